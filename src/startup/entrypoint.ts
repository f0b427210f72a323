// The start-up script. The build wraps this code in a function that first
// defines the document constant, so nothing here is visible to the page:
// the only way the document leaves is the run message.

import type { ProjectDocument } from "../content/types.js";

declare const runAppOptions: ProjectDocument;

// The marker goes in before anything else on the page can look for it.
const marker = document.createElement("meta");
marker.name = "environment";
marker.content = "production";
document.head.appendChild(marker);

function start(): void {
  // Post on the next turn, so every other handler of the ready signal has returned first.
  setTimeout(() => {
    window.postMessage({ type: "run", options: runAppOptions }, "*");
  }, 0);
}

document.addEventListener("deviceready", start, false);
