// The page's script. A page that came with its screen already drawn (the login's) is painted
// first; the app's code, which is fetched meanwhile, runs after that frame.
import { afterNextPaint, pageIsDrawn, pageScreen } from './platform/page';

if (pageIsDrawn()) await afterNextPaint();
const { startApp } = await import('./main');
await startApp(pageScreen());
