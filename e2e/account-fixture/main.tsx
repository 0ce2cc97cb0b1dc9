// The app with the news, devices, promotion and logs routes installed, and a Me tab of links to
// them, for the browser tests. The routes go in first, so they are in place before the app starts.
import './launcher';
import '../../src/main';
