// The page's script. A page that came with its screen already drawn (the login's, the home's) is
// painted first, and so is the home's grid when the page's early script draws it; the app's code,
// which is fetched meanwhile, runs after that frame, so its start-up does not hold the grid's reads
// back. A tap the keeper gave the drawn screen meanwhile goes to the app's, and so does what he typed.
import {
  afterNextPaint,
  firstGridShown,
  keepDrawnTyping,
  mountOffPage,
  pageIsDrawn,
  pageScreen,
  replayDrawnTap,
} from './platform/page';

const drawn = pageIsDrawn();
if (drawn) await afterNextPaint();
await firstGridShown();
const { startApp } = await import('./main');
await startApp(pageScreen(), drawn ? { keepTyping: keepDrawnTyping, mountOffPage } : undefined);
if (drawn) {
  await afterNextPaint();
  replayDrawnTap();
}
