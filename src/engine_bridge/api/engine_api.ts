// Every engine operation's public wrapper, one family per module.
// Use as `import { engine_api } from "…/engine_bridge/api"; engine_api.initApp(…)`.
export * from "./app_init";
export * from "./audio_http";
export * from "./bridge_probe";
export * from "./note_transfer";
export * from "./notes";
export * from "./pdf_templates";
export * from "./pen_box";
export * from "./perf_monitor";
export * from "./resources";
export * from "./sync";
