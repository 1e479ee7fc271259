// What the start loads only once the browser is starting: the main window
// and the services it is built on, which make up most of main's modules.
export { createMainWindow } from "../main-window/create-main-window.ts";
export { mainServices } from "./main-services.ts";
