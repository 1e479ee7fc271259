// The stand-in bridge script of the placeholder page, run in the window's
// isolated world until the page bridge is built. It publishes nothing to the
// page; it shows, as plain text, the notices main sends the window, and puts
// the theme main chose on the document.

const themeOf = (hash) => {
  const found = /(?:^#|&)theme=(dark|light)(?:&|$)/.exec(hash);
  return found === null ? "dark" : found[1];
};

const whenReady = (run) => {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run);
  else run();
};

const element = (name, text) => {
  const node = document.createElement(name);
  if (text !== undefined) node.textContent = text;
  return node;
};

const showNotice = (heading, lines, list) => {
  whenReady(() => {
    const notice = document.getElementById("notice");
    if (notice === null) return;
    const items = element("ul");
    for (const line of list) items.append(element("li", line));
    notice.replaceChildren(
      element("h2", heading),
      ...lines.map((line) => element("p", line)),
      ...(list.length > 0 ? [items] : []),
    );
  });
};

whenReady(() => {
  document.documentElement.setAttribute("data-theme", themeOf(location.hash));
});

const attributionLines = {
  "not-carried": "This build does not carry the third-party notices file.",
  unreadable: "The third-party notices file shipped with this build could not be read.",
};

desktopBridge.on("v1:app:about:open", (payload) => {
  const attributions = payload.attributions;
  const carried = attributions.state === "carried" ? attributions.entries : [];
  showNotice(
    "About Quillmar",
    [
      `Version ${payload.artifactVersion}`,
      carried.length > 0
        ? "Quillmar ships these packages:"
        : (attributionLines[attributions.state] ?? ""),
    ],
    carried.map((entry) => `${entry.name} (${entry.licence})`),
  );
});

desktopBridge.on("v1:app:preferences:open", () => {
  showNotice(
    "Preferences",
    ["The preferences panel is part of the page, which is not built yet."],
    [],
  );
});
