// The page's module script: it mounts the page into #root, inside
// StrictMode. The page start that checks the bridge and draws the screens
// takes this place; until then the document stands in its own fonts and
// tokens with nothing drawn.
import { createElement, StrictMode } from "react";
import { createRoot } from "react-dom/client";

const root = document.getElementById("root");
if (root === null) throw new Error("the page document has no #root to mount into");
createRoot(root).render(createElement(StrictMode));
