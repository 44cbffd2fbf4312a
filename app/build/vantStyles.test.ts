/*
 * The name mapping and text rewriting behind the Vant build plugin are checked on short pieces of
 * source, without reading the installed package. The callers pass in the test for whether a folder
 * exists, so each case decides which folders count. One block covers the added style imports, one
 * the rewritten component imports, and the last the icon font taken out of its sheet.
 */
import { describe, expect, it } from 'vitest';
import { iconSheetWithFontFile, vantDirectImports, vantFolder, vantStyleImports } from './vantStyles';

describe('Vant styles per component', () => {
  it.each([
    ['Popup', 'popup'],
    ['PullRefresh', 'pull-refresh'],
    ['SwipeItem', 'swipe-item'],
    ['showToast', 'toast'],
    ['showLoadingToast', 'toast'],
    ['allowMultipleToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['showImagePreview', 'image-preview'],
    ['useCustomFieldValue', null],
  ])('%s lives in %s', (name, folder) => {
    // A capitalised name is turned to kebab case whole, so SwipeItem gives swipe-item. A
    // lower-case name gets a folder only through its ending: showLoadingToast ends in Toast and
    // gives toast, while useCustomFieldValue has no such ending and gives null.
    expect(vantFolder(name)).toBe(folder);
  });

  it('imports the sheets of the components a module names, once each, and none for types', () => {
    const code = `import { List, type PickerOption, PullRefresh as Pull } from 'vant';\nimport {\n  showToast,\n  showLoadingToast,\n} from "vant";\nimport { Popup } from './not-vant';`;
    // The two toast functions share a folder, which a set keeps once, and the order is that of
    // first appearance. The alias is cut off before the lookup.
    expect(vantStyleImports(code, () => true)).toEqual([
      "import 'vant/es/list/style/index.mjs';",
      "import 'vant/es/pull-refresh/style/index.mjs';",
      "import 'vant/es/toast/style/index.mjs';",
    ]);
  });

  it('reads re-exports too, and leaves out names that have no style sheet', () => {
    expect(vantStyleImports(`export { Locale, Popup } from 'vant';`, (folder) => folder === 'popup')).toEqual([
      "import 'vant/es/popup/style/index.mjs';",
    ]);
  });
});

describe('Vant imports by component', () => {
  it('sends each name to its folder, keeps aliases, and leaves the rest with the package', () => {
    const code = `import { Popup, showToast, PullRefresh as Pull, allowMultipleToast, Locale } from 'vant';\nimport { ref } from 'vue';`;
    // Names are grouped by folder in order of first appearance, so allowMultipleToast moves up
    // beside showToast. The predicate refuses locale, which leaves Locale with the package.
    expect(vantDirectImports(code, (folder) => folder !== 'locale').split('\n')).toEqual([
      "import { Popup } from 'vant/es/popup/index.mjs';",
      "import { showToast, allowMultipleToast } from 'vant/es/toast/index.mjs';",
      "import { PullRefresh as Pull } from 'vant/es/pull-refresh/index.mjs';",
      "import { Locale } from 'vant';",
      "import { ref } from 'vue';",
    ]);
  });

  it('leaves re-exports and other packages alone', () => {
    const code = `export { Popup } from 'vant';\nimport { Popup as P } from './vant';`;
    expect(vantDirectImports(code, () => true)).toBe(code);
  });
});

describe("Vant's icon font", () => {
  it('moves out of the sheet into a file, and the remote copy is dropped', () => {
    const font = Buffer.from('wOF2 font bytes');
    const css = `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2"),url(//cdn.example/font.woff?t=1) format("woff")}.van-icon-close:before{content:"x"}`;
    const moved = iconSheetWithFontFile(css, '/cache/vant-icon.woff2');
    // The bytes must survive the trip through base64 unchanged.
    expect(moved?.font.equals(font)).toBe(true);
    expect(moved?.css).toBe(
      '.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url(/cache/vant-icon.woff2) format("woff2")}.van-icon-close:before{content:"x"}',
    );
  });
});
