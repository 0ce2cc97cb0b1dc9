// The app with a gallery of the toolkit's controls as its wide Home page, for the browser tests.
// The gallery module goes first, so its pages are in place before the app starts.
import './gallery';
import '../../src/main';
