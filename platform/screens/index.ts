// The screens layer: the only way code reaches the screens framework and writes markup. The receipt
// sanitizer (sanitize.ts) is imported apart, so that its library loads only with the receipts.
export * from "./app.ts";
export * from "./frame.ts";
export * from "./html.ts";
export * from "./sinks.ts";
export * from "./widgets.ts";
