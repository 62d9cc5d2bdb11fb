// Whether the app runs as the web build in a browser rather than as the Android app: the browser
// has an address bar and history of its own, and cannot install an Android package.
export const runsInBrowser = false;
