// Bundle entry: the page frame and config.js are loaded; start the app.
import { boot } from './main';

boot();
