// The part of a style sheet that a drawn page can use before the app has started. The page carries
// its styles in itself, and every rule of them costs the phone parsing and matching before the first
// frame; most are for widgets the first screen does not show. The app loads the whole sheets itself
// before it mounts (its code asks for them), so only what the page's own markup can match is kept.
import postcss, { type AtRule, type Container, type Declaration, type Root } from 'postcss';

const CLASS_ATTRIBUTE = /\bclass="([^"]*)"/g;
const VARIABLE_USE = /var\(\s*(--[\w-]+)/g;
// A class in a selector, as the build writes it (an escaped class is kept whatever it is).
const SELECTOR_CLASS = /\.(-?[_a-zA-Z][\w-]*)/g;

/** Every class the markup puts on an element. */
export function classesOf(markup: string): Set<string> {
  const classes = new Set<string>();
  for (const [, list] of markup.matchAll(CLASS_ATTRIBUTE)) for (const name of list!.split(/\s+/)) classes.add(name);
  return classes;
}

/** The selector with what its functional pseudo-classes hold (":not(.a)", ":is(.a, .b)") taken out. */
function withoutArguments(selector: string): string {
  let depth = 0;
  let kept = '';
  for (const char of selector) {
    if (char === '(') depth++;
    if (depth === 0) kept += char;
    if (char === ')') depth--;
  }
  return kept;
}

/**
 * Whether the selector can match anything of the markup: not when it asks for a class that no
 * element has. Pseudo-classes (":hover", ":focus", ":not(…)") and attributes are taken to match:
 * this keeps a rule whenever in doubt, never drops one that applies.
 */
export function mayMatch(selector: string, classes: ReadonlySet<string>): boolean {
  if (selector.includes('\\')) return true;
  const needed = withoutArguments(selector).matchAll(SELECTOR_CLASS);
  for (const [, name] of needed) if (!classes.has(name!)) return false;
  return true;
}

/** The names a value may give: each item of a list ("a, 'b c'") and each word of a shorthand ("spin 1s linear"). */
const names = (value: string) =>
  value.split(',').flatMap((item) => {
    const name = item.trim().replace(/^["']|["']$/g, '');
    return [name, ...name.split(/\s+/)];
  });

function dropEmpty(container: Container): void {
  container.each((node) => {
    if (node.type !== 'rule' && node.type !== 'atrule') return;
    if (node.nodes) dropEmpty(node);
    if (node.nodes?.length === 0) node.remove();
  });
}

/**
 * Of the page's sheets, in order, the rules that can apply to `markup`, and the custom properties,
 * animations and fonts those rules (or the markup's own style attributes) use in any of the sheets.
 */
export function usedStyles(sheets: string[], markup: string): string[] {
  const classes = classesOf(markup);
  const roots = sheets.map((css) => postcss.parse(css));
  const eachRoot = (visit: (root: Root) => void) => roots.forEach(visit);
  eachRoot((root) =>
    root.walkRules((rule) => {
      if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return;
      const kept = rule.selectors.filter((selector) => mayMatch(selector, classes));
      if (kept.length === 0) rule.remove();
      else rule.selectors = kept;
    }),
  );

  // Custom properties: the ones used, and the ones those use in turn.
  const definitions = new Map<string, Declaration[]>();
  const used = new Set<string>();
  const useIn = (value: string) => {
    for (const [, name] of value.matchAll(VARIABLE_USE)) used.add(name!);
  };
  useIn(markup);
  eachRoot((root) =>
    root.walkDecls((decl) => {
      if (decl.prop.startsWith('--')) definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl]);
      else useIn(decl.value);
    }),
  );
  for (let grew = true; grew;) {
    const before = used.size;
    for (const name of [...used]) for (const decl of definitions.get(name) ?? []) useIn(decl.value);
    grew = used.size > before;
  }
  for (const [name, decls] of definitions) if (!used.has(name)) for (const decl of decls) decl.remove();

  // Animations and fonts that no kept rule names.
  const named = new Set<string>();
  eachRoot((root) =>
    root.walkDecls(/^(animation(-name)?|font(-family)?)$/, (decl) => {
      const inFontFace = decl.parent?.type === 'atrule' && (decl.parent as AtRule).name === 'font-face';
      if (!inFontFace) for (const name of names(decl.value)) named.add(name);
    }),
  );
  eachRoot((root) => {
    root.walkAtRules(/keyframes$/i, (rule) => {
      if (!named.has(rule.params.trim())) rule.remove();
    });
    root.walkAtRules('font-face', (rule) => {
      let family = '';
      rule.walkDecls('font-family', (decl) => void (family = names(decl.value)[0] ?? ''));
      if (!named.has(family)) rule.remove();
    });
    dropEmpty(root);
  });
  return roots.map((root) => root.toString());
}
