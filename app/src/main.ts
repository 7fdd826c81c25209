/**
 * The page's entry: runs the app's code in a few tasks instead of one. Evaluating all of it at
 * once held a slow phone's main thread for a quarter of a second in a single task, over the
 * preload screen the page has already drawn; between these the browser can draw and answer.
 * Each stage's code is only evaluated here, its download is already under way.
 */
// First the preload screen's loads, which need neither React nor the UI kit. Imported
// statically, so the page preloads its files with this one's: a stage of its own asked for
// them only once this had run, one more round trip before anything else could start.
import './launchLoads';

const stages: (() => Promise<unknown>)[] = [
  () => import('react-dom/client'),
  () => import('@mui/material/styles'),
  () => import('./routeGenerator'),
  () => import('./start'),
];

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

void stages.reduce<Promise<unknown>>(
  (done, stage) => done.then(stage).then(nextTask),
  Promise.resolve(),
);
