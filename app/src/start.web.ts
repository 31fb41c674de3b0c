// In the browser the start runs in steps, each a task of its own with the page
// free in between; in one task, as on the phones, it held the page for all of
// them. Each step runs modules the first render needs, in the order it needs
// them: the shared things set up before the root component is registered (see
// launch.ts), the app's shell, the view layer's animation and the action
// sheet it draws with, then the registration, which brings the renderer.
/* eslint-disable @typescript-eslint/no-require-imports -- each step's modules must run in that step */
import type { ComponentType } from 'react';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start() {
  const steps: (() => unknown)[] = [
    () => require('./launch'),
    () => require('./App'),
    // Where the app's imports of 'react-native' lead in the browser; the package's
    // index would run every module of the view layer.
    () => require('react-native-web/dist/exports/Animated'),
    // The provider's own module: a require of the package's index would keep
    // every export of it in the script, used or not.
    () => require('@expo/react-native-action-sheet/lib/module/ActionSheetProvider'),
  ];
  for (const step of steps) {
    await nextTask();
    step();
  }
  const App: ComponentType = require('./App').default;
  await nextTask();
  const { registerRootComponent }: typeof import('expo') = require('expo');
  registerRootComponent(App);
  require('./core/serviceWorker').keepBuildOnPhone();
}

void start();
