// What the page shows when the game's script cannot be had (offline, with the file evicted from
// the offline copy): a short sentence in place of a dark screen. It is part of the page's head
// script, so it needs nothing else to arrive; styled through the DOM, which the page's policy
// allows where it forbids style attributes.

import { texts } from "./texts.ts";

/** The message's class in the page. */
const startFailureClass = "start-failure";

const look = [
  "position:fixed",
  "inset:0",
  "margin:0",
  "padding:24px",
  "display:grid",
  "place-items:center",
  "text-align:center",
  "font-size:18px",
  // The page's own colours: white on its background, whatever stood in the picture's place.
  "background:var(--window)",
].join(";");

/**
 * A script that failed to load tells its element, which passes the news to no one: a listener on
 * the window in the capture phase still hears it. The message takes the place of the picture.
 */
export function startFailureScript(): string {
  return (
    'addEventListener("error",function(e){var t=e.target,a=document.getElementById("app");' +
    'if(!t||t.tagName!=="SCRIPT"||!a)return;var p=document.createElement("p");' +
    `p.className="${startFailureClass}";p.setAttribute("role","alert");` +
    `p.style.cssText=${JSON.stringify(look)};p.textContent=${JSON.stringify(texts.startFailed)};` +
    "a.replaceChildren(p)},true);"
  );
}
