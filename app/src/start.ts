// The page's script. A page that came with its screen already drawn (the login's, the home's) is
// painted first; the app's code, which is fetched meanwhile, runs after that frame, and a tap the
// keeper gave the drawn screen meanwhile goes to the app's.
import { afterNextPaint, pageIsDrawn, pageScreen, replayDrawnTap } from './platform/page';

const drawn = pageIsDrawn();
if (drawn) await afterNextPaint();
const { startApp } = await import('./main');
await startApp(pageScreen());
if (drawn) {
  await afterNextPaint();
  replayDrawnTap();
}
