// The page script: the bundle's entry. It starts the page; each concern of the page lives in a
// module of its own, and the areas meet in base/.
import { startPage } from './shell/shell-start.ts';

startPage();
