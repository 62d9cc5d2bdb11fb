// The web build: the app runs in a browser tab.
export const runsInBrowser = true;
