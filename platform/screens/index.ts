// The screens layer: the only way code reaches the screens framework and writes markup.
export * from "./app.ts";
export * from "./frame.ts";
export * from "./html.ts";
export * from "./sanitize.ts";
export * from "./sinks.ts";
export * from "./widgets.ts";
