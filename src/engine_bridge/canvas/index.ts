// The engine's canvas renderer, its host lifecycle session, their records and
// event streams, and the caller-side rules of attach, binding and projection.
export * from "./canvas_diagnostics_wire";
export * from "./canvas_document_wire";
export * from "./canvas_gpu_wire";
export * from "./canvas_handles_wire";
export * from "./canvas_insert_wire";
export * from "./canvas_pages_wire";
export * from "./canvas_projection_wire";
export * from "./canvas_renderer_wire";
export * from "./canvas_selection_wire";
export * from "./canvas_stroke_wire";
export * from "./canvas_surface_wire";
export * from "./canvas_viewport_wire";
export * from "./document_attach";
export * from "./engine_canvas_renderer";
export * from "./page_actions";
export * from "./pdf_sticker_crop_session";
export * from "./projection_currency";
export * from "./selection_drag";
export * from "./stroke_hub";
export * from "./surface_binding";
