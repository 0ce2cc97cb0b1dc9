// The app with the registration, password and provider routes installed and a Me tab of links
// to them, for the browser tests. The routes go in first, so they are in place before the app starts.
import './launcher';
import '../../src/main';
