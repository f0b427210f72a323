// Stand-in for the phone's device bridge when the page runs in a plain browser:
// the device counts as ready once the page has loaded, and says so once.
window.addEventListener(
  "load",
  () => {
    document.dispatchEvent(new Event("deviceready"));
  },
  { once: true },
);
