// Generated: do not edit. One reader per record type of the bridge, written
// from the record codecs' declarations by
// `UPDATE_RECORD_READERS=1 npx vitest run src/engine_bridge/codec/record_readers.test.ts`;
// that test fails while this file differs from what it would write.

import type { SseDeserializer } from "./sse_buffer";
import type { FieldCodec, GeneratedReader, RecordReader } from "./wire_types";

export const recordReaders: { readonly [codecName: string]: GeneratedReader | undefined } = {
  canvas_note: {
    layout:
      "noteGuid:string,title:string,extraText1:optString,createTime:i64,updateTime:i64,extraInt64:i64,isDirty:bool,isTitleDirty:bool,isDelete:bool,extraInt1:i32,extraOptInt64:other,strokeDataVersion:i32,folderGuid:optString,extraText2:optString,isActive:bool,extraInt2:i32,coverHash:optString,extraText3:optString,extraText4:optString",
    reader(codecs) {
      const c10 = codecs[10] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.noteGuid = d.getUtf8();
        this.title = d.getUtf8();
        this.extraText1 = d.getU8() !== 0 ? d.getUtf8() : null;
        this.createTime = d.getI64();
        this.updateTime = d.getI64();
        this.extraInt64 = d.getI64();
        this.isDirty = d.getU8() !== 0;
        this.isTitleDirty = d.getU8() !== 0;
        this.isDelete = d.getU8() !== 0;
        this.extraInt1 = d.getI32();
        this.extraOptInt64 = c10.decode(d);
        this.strokeDataVersion = d.getI32();
        this.folderGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.extraText2 = d.getU8() !== 0 ? d.getUtf8() : null;
        this.isActive = d.getU8() !== 0;
        this.extraInt2 = d.getI32();
        this.coverHash = d.getU8() !== 0 ? d.getUtf8() : null;
        this.extraText3 = d.getU8() !== 0 ? d.getUtf8() : null;
        this.extraText4 = d.getU8() !== 0 ? d.getUtf8() : null;
      } as unknown as RecordReader;
    },
  },
  canvas_note_page: {
    layout:
      "pageGuid:string,noteGuid:string,firstPlanPageIndex:i32,width:i32,height:i32,layoutWidth:i32,layoutHeight:i32,createTime:i64,extraInt64A:i64,extraInt64B:i64,extraFlag1:bool,extraFlag2:bool,isDelete:bool,documentLayerHash:string,thumbnailHash:optString,thumbnailLayerHash:optString,pageConfiguration:other,orientation:other,sizeType:other,pdfPageInfo:other",
    reader(codecs) {
      const c16 = codecs[16] as FieldCodec;
      const c17 = codecs[17] as FieldCodec;
      const c18 = codecs[18] as FieldCodec;
      const c19 = codecs[19] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pageGuid = d.getUtf8();
        this.noteGuid = d.getUtf8();
        this.firstPlanPageIndex = d.getI32();
        this.width = d.getI32();
        this.height = d.getI32();
        this.layoutWidth = d.getI32();
        this.layoutHeight = d.getI32();
        this.createTime = d.getI64();
        this.extraInt64A = d.getI64();
        this.extraInt64B = d.getI64();
        this.extraFlag1 = d.getU8() !== 0;
        this.extraFlag2 = d.getU8() !== 0;
        this.isDelete = d.getU8() !== 0;
        this.documentLayerHash = d.getUtf8();
        this.thumbnailHash = d.getU8() !== 0 ? d.getUtf8() : null;
        this.thumbnailLayerHash = d.getU8() !== 0 ? d.getUtf8() : null;
        this.pageConfiguration = c16.decode(d);
        this.orientation = c17.decode(d);
        this.sizeType = c18.decode(d);
        this.pdfPageInfo = c19.decode(d);
      } as unknown as RecordReader;
    },
  },
  canvas_resource: {
    layout:
      "resourceGuid:string,name:string,extraText1:string,extraText2:string,extraText3:string,createTime:i64,extraInt64:i64,extraInt1:i32,extraInt2:i32,extraInt3:i32,extraInt4:i32,duration:i32,extraText4:optString",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.resourceGuid = d.getUtf8();
        this.name = d.getUtf8();
        this.extraText1 = d.getUtf8();
        this.extraText2 = d.getUtf8();
        this.extraText3 = d.getUtf8();
        this.createTime = d.getI64();
        this.extraInt64 = d.getI64();
        this.extraInt1 = d.getI32();
        this.extraInt2 = d.getI32();
        this.extraInt3 = d.getI32();
        this.extraInt4 = d.getI32();
        this.duration = d.getI32();
        this.extraText4 = d.getU8() !== 0 ? d.getUtf8() : null;
      } as unknown as RecordReader;
    },
  },
  engine_canvas_first_frame_status: {
    layout:
      "noteGuid:optString,documentSessionEpoch:u64,surfaceEpoch:u64,kind:other,presentSequence:u64,contentPresented:bool,detailValue:u64,detailCount:u32",
    reader(codecs) {
      const c3 = codecs[3] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.noteGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.documentSessionEpoch = d.getU64();
        this.surfaceEpoch = d.getU64();
        this.kind = c3.decode(d);
        this.presentSequence = d.getU64();
        this.contentPresented = d.getU8() !== 0;
        this.detailValue = d.getU64();
        this.detailCount = d.getU32();
      } as unknown as RecordReader;
    },
  },
  engine_capture_plan: {
    layout:
      "schemaVersion:u32,captureId:u64,x:u32,y:u32,width:u32,height:u32,transform:other,uprightWidth:u32,uprightHeight:u32,planSequence:u64",
    reader(codecs) {
      const c6 = codecs[6] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.captureId = d.getU64();
        this.x = d.getU32();
        this.y = d.getU32();
        this.width = d.getU32();
        this.height = d.getU32();
        this.transform = c6.decode(d);
        this.uprightWidth = d.getU32();
        this.uprightHeight = d.getU32();
        this.planSequence = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_diagnostics_screenshot: {
    layout: "pngBytes:other,cropX:f32,cropY:f32,cropWidth:f32,cropHeight:f32,densityScale:f32",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pngBytes = c0.decode(d);
        this.cropX = d.getF32();
        this.cropY = d.getF32();
        this.cropWidth = d.getF32();
        this.cropHeight = d.getF32();
        this.densityScale = d.getF32();
      } as unknown as RecordReader;
    },
  },
  engine_document_attach_result: {
    layout: "documentSessionEpoch:u64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.documentSessionEpoch = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_gpu_tier_resolution: {
    layout: "tier:other,source:other",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.tier = c0.decode(d);
        this.source = c1.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_hint_observation: {
    layout:
      "schemaVersion:u32,observationEpoch:u64,rootAttachmentGeneration:u64,hint:other,displayId:i64,displayRotation:other,observedLayerGeometryEpoch:u64,observedLayerWidth:u32,observedLayerHeight:u32",
    reader(codecs) {
      const c3 = codecs[3] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.observationEpoch = d.getU64();
        this.rootAttachmentGeneration = d.getU64();
        this.hint = c3.decode(d);
        this.displayId = d.getI64();
        this.displayRotation = c5.decode(d);
        this.observedLayerGeometryEpoch = d.getU64();
        this.observedLayerWidth = d.getU32();
        this.observedLayerHeight = d.getU32();
      } as unknown as RecordReader;
    },
  },
  engine_layout_projection_cache: {
    layout:
      "rendererSessionId:u64,committedSurfaceEpoch:u64,surfaceEpoch:u64,committedHostEpoch:u64,hostEpoch:u64,noteGuid:optString,layoutEpoch:u64,visiblePageSetEpoch:u64,carried9:u64,carried10:u64,visiblePageGuids:other,pageRects:other,overlaysSafe:bool,unsafeReason:other,committedFrameId:u64,carried16:u64,carried17:u64",
    reader(codecs) {
      const c10 = codecs[10] as FieldCodec;
      const c11 = codecs[11] as FieldCodec;
      const c13 = codecs[13] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.rendererSessionId = d.getU64();
        this.committedSurfaceEpoch = d.getU64();
        this.surfaceEpoch = d.getU64();
        this.committedHostEpoch = d.getU64();
        this.hostEpoch = d.getU64();
        this.noteGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.layoutEpoch = d.getU64();
        this.visiblePageSetEpoch = d.getU64();
        this.carried9 = d.getU64();
        this.carried10 = d.getU64();
        this.visiblePageGuids = c10.decode(d);
        this.pageRects = c11.decode(d);
        this.overlaysSafe = d.getU8() !== 0;
        this.unsafeReason = c13.decode(d);
        this.committedFrameId = d.getU64();
        this.carried16 = d.getU64();
        this.carried17 = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_mesh_profile_gpu_info: {
    layout: "text1:string,adapterName:string,value1:u32,value2:u32,text3:string,text4:string,value3:u32",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.text1 = d.getUtf8();
        this.adapterName = d.getUtf8();
        this.value1 = d.getU32();
        this.value2 = d.getU32();
        this.text3 = d.getUtf8();
        this.text4 = d.getUtf8();
        this.value3 = d.getU32();
      } as unknown as RecordReader;
    },
  },
  engine_micro_stroke_gate_counters: {
    layout: "materialized:u64,wouldDropped:u64,rescuedByBandScaling:u64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.materialized = d.getU64();
        this.wouldDropped = d.getU64();
        this.rescuedByBandScaling = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_native_stroke_token: {
    layout: "tokenId:u64,documentSessionEpoch:u64,generation:u64,strokeGuid:string",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.tokenId = d.getU64();
        this.documentSessionEpoch = d.getU64();
        this.generation = d.getU64();
        this.strokeGuid = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  engine_new_page: {
    layout: "pageGuid:string,noteGuid:string,width:i32,height:i32",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pageGuid = d.getUtf8();
        this.noteGuid = d.getUtf8();
        this.width = d.getI32();
        this.height = d.getI32();
      } as unknown as RecordReader;
    },
  },
  engine_note_export_options: {
    layout: "includeBackground:bool,includeAnnotations:bool,preserveOutlineLinks:bool,noEncrypt:bool",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.includeBackground = d.getU8() !== 0;
        this.includeAnnotations = d.getU8() !== 0;
        this.preserveOutlineLinks = d.getU8() !== 0;
        this.noEncrypt = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_note_export_request: {
    layout:
      "noteGuid:string,format:other,options:other,fileName:string,outputDirectory:string,documentScale:f32,screenScale:f32,coverImagePaths:other,pdfTemplatePageImagePaths:other,darkPageGuids:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      const c2 = codecs[2] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c8 = codecs[8] as FieldCodec;
      const c9 = codecs[9] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.noteGuid = d.getUtf8();
        this.format = c1.decode(d);
        this.options = c2.decode(d);
        this.fileName = d.getUtf8();
        this.outputDirectory = d.getUtf8();
        this.documentScale = d.getF32();
        this.screenScale = d.getF32();
        this.coverImagePaths = c7.decode(d);
        this.pdfTemplatePageImagePaths = c8.decode(d);
        this.darkPageGuids = c9.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_page_projection_rect: {
    layout: "pageGuid:string,x:f64,y:f64,width:f64,height:f64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pageGuid = d.getUtf8();
        this.x = d.getF64();
        this.y = d.getF64();
        this.width = d.getF64();
        this.height = d.getF64();
      } as unknown as RecordReader;
    },
  },
  engine_page_template_update: {
    layout: "pageGuid:string,width:i32,height:i32,orientation:other,sizeType:other,configuration:other",
    reader(codecs) {
      const c3 = codecs[3] as FieldCodec;
      const c4 = codecs[4] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pageGuid = d.getUtf8();
        this.width = d.getI32();
        this.height = d.getI32();
        this.orientation = c3.decode(d);
        this.sizeType = c4.decode(d);
        this.configuration = c5.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_paste_page_result: {
    layout: "page:other,resultFlag:bool",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.page = c0.decode(d);
        this.resultFlag = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_pdf_preview_image: {
    layout: "rgba:other,width:u32,height:u32",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.rgba = c0.decode(d);
        this.width = d.getU32();
        this.height = d.getU32();
      } as unknown as RecordReader;
    },
  },
  engine_pdf_status: {
    layout: "kind:other,message:optString",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.kind = c0.decode(d);
        this.message = d.getU8() !== 0 ? d.getUtf8() : null;
      } as unknown as RecordReader;
    },
  },
  engine_pdf_sticker_catalog_asset: {
    layout: "assetId:string,source:string,sha256:string,widthPt:f32,heightPt:f32",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.assetId = d.getUtf8();
        this.source = d.getUtf8();
        this.sha256 = d.getUtf8();
        this.widthPt = d.getF32();
        this.heightPt = d.getF32();
      } as unknown as RecordReader;
    },
  },
  engine_pdf_sticker_insert_result: {
    layout: "committedGuid:string,selection:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.committedGuid = d.getUtf8();
        this.selection = c1.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_perf_device_context: {
    layout:
      "deviceModel:string,platform:string,osVersion:string,appVersion:string,cpuAbi:string,gpuLabel:string,cpuCoreCount:u16",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.deviceModel = d.getUtf8();
        this.platform = d.getUtf8();
        this.osVersion = d.getUtf8();
        this.appVersion = d.getUtf8();
        this.cpuAbi = d.getUtf8();
        this.gpuLabel = d.getUtf8();
        this.cpuCoreCount = d.getU16();
      } as unknown as RecordReader;
    },
  },
  engine_perf_report: {
    layout:
      "frameCount:u64,carried2:u64,jankRatio:f32,frameP50Ms:f32,frameP90Ms:f32,frameP99Ms:f32,frameMaxMs:f32,frameBudgetMs:f32,penSampleCount:u64,penP50Ms:f32,penP90Ms:f32,penMaxMs:f32,stages:other,carried14:u64,meshPassSamples:other",
    reader(codecs) {
      const c12 = codecs[12] as FieldCodec;
      const c14 = codecs[14] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.frameCount = d.getU64();
        this.carried2 = d.getU64();
        this.jankRatio = d.getF32();
        this.frameP50Ms = d.getF32();
        this.frameP90Ms = d.getF32();
        this.frameP99Ms = d.getF32();
        this.frameMaxMs = d.getF32();
        this.frameBudgetMs = d.getF32();
        this.penSampleCount = d.getU64();
        this.penP50Ms = d.getF32();
        this.penP90Ms = d.getF32();
        this.penMaxMs = d.getF32();
        this.stages = c12.decode(d);
        this.carried14 = d.getU64();
        this.meshPassSamples = c14.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_point: {
    layout: "x:f64,y:f64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.x = d.getF64();
        this.y = d.getF64();
      } as unknown as RecordReader;
    },
  },
  engine_presentation_key: {
    layout: "part1:u64,part2:u64,part3:u64,part4:u64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.part1 = d.getU64();
        this.part2 = d.getU64();
        this.part3 = d.getU64();
        this.part4 = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_projection_cache_snapshot: {
    layout:
      "carried1:u64,carried2:u64,carried3:u64,carried4:u64,carried5:u64,rotationCorrelation:other,carried7:optString,carried8:u64,carried9:u64,carried10:u64,carried11:u64,carried12:f64,carried13:f64,carried14:u32,carried15:u32,carried16:f64,carried17:f64,carried18:f64,carried19:f64,carried20:f64,carried21:f64,carried22:other,carried23:other,pageRects:other,overlaysSafe:bool,unsafeReason:other,carried27:u64,carried28:u64,carried29:u64,carried30:u64,carried31:u64,carried32:u64",
    reader(codecs) {
      const c5 = codecs[5] as FieldCodec;
      const c21 = codecs[21] as FieldCodec;
      const c22 = codecs[22] as FieldCodec;
      const c23 = codecs[23] as FieldCodec;
      const c25 = codecs[25] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.carried1 = d.getU64();
        this.carried2 = d.getU64();
        this.carried3 = d.getU64();
        this.carried4 = d.getU64();
        this.carried5 = d.getU64();
        this.rotationCorrelation = c5.decode(d);
        this.carried7 = d.getU8() !== 0 ? d.getUtf8() : null;
        this.carried8 = d.getU64();
        this.carried9 = d.getU64();
        this.carried10 = d.getU64();
        this.carried11 = d.getU64();
        this.carried12 = d.getF64();
        this.carried13 = d.getF64();
        this.carried14 = d.getU32();
        this.carried15 = d.getU32();
        this.carried16 = d.getF64();
        this.carried17 = d.getF64();
        this.carried18 = d.getF64();
        this.carried19 = d.getF64();
        this.carried20 = d.getF64();
        this.carried21 = d.getF64();
        this.carried22 = c21.decode(d);
        this.carried23 = c22.decode(d);
        this.pageRects = c23.decode(d);
        this.overlaysSafe = d.getU8() !== 0;
        this.unsafeReason = c25.decode(d);
        this.carried27 = d.getU64();
        this.carried28 = d.getU64();
        this.carried29 = d.getU64();
        this.carried30 = d.getU64();
        this.carried31 = d.getU64();
        this.carried32 = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_queued_capture_plan: {
    layout: "plan:other,queueSequence:u64",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.plan = c0.decode(d);
        this.queueSequence = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_rect: {
    layout: "x:f64,y:f64,width:f64,height:f64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.x = d.getF64();
        this.y = d.getF64();
        this.width = d.getF64();
        this.height = d.getF64();
      } as unknown as RecordReader;
    },
  },
  engine_render_stage: {
    layout: "name:string,value:f32",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.name = d.getUtf8();
        this.value = d.getF32();
      } as unknown as RecordReader;
    },
  },
  engine_resource_download_status_item: {
    layout: "resourceGuid:string,status:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.resourceGuid = d.getUtf8();
        this.status = c1.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_rotation_correlation: {
    layout: "rotationSessionId:u64,surfaceEpoch:u64,geometryEpoch:u64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.rotationSessionId = d.getU64();
        this.surfaceEpoch = d.getU64();
        this.geometryEpoch = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_selection_info: {
    layout:
      "bounds:other,outline:other,selectedGuids:other,selectedResourceGuids:other,strokeCount:u32,resourceCount:u32,isSingleImage:bool,isSinglePdfSticker:bool",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c1 = codecs[1] as FieldCodec;
      const c2 = codecs[2] as FieldCodec;
      const c3 = codecs[3] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.bounds = c0.decode(d);
        this.outline = c1.decode(d);
        this.selectedGuids = c2.decode(d);
        this.selectedResourceGuids = c3.decode(d);
        this.strokeCount = d.getU32();
        this.resourceCount = d.getU32();
        this.isSingleImage = d.getU8() !== 0;
        this.isSinglePdfSticker = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_selection_style_change: {
    layout:
      "colorR:other,colorG:other,colorB:other,colorA:other,thickness:other,penType:other,forceRange:other,speedFactor:other,brushType:other,deviceModel:optString,devicePressureMax:other,userDefinedSettings:other",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c1 = codecs[1] as FieldCodec;
      const c2 = codecs[2] as FieldCodec;
      const c3 = codecs[3] as FieldCodec;
      const c4 = codecs[4] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      const c6 = codecs[6] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c8 = codecs[8] as FieldCodec;
      const c10 = codecs[10] as FieldCodec;
      const c11 = codecs[11] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.colorR = c0.decode(d);
        this.colorG = c1.decode(d);
        this.colorB = c2.decode(d);
        this.colorA = c3.decode(d);
        this.thickness = c4.decode(d);
        this.penType = c5.decode(d);
        this.forceRange = c6.decode(d);
        this.speedFactor = c7.decode(d);
        this.brushType = c8.decode(d);
        this.deviceModel = d.getU8() !== 0 ? d.getUtf8() : null;
        this.devicePressureMax = c10.decode(d);
        this.userDefinedSettings = c11.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_stroke_begin_result: {
    layout: "strokeGuid:string,token:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.strokeGuid = d.getUtf8();
        this.token = c1.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_stroke_terminal_receipt: {
    layout: "status:i32,terminated:bool",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.status = d.getI32();
        this.terminated = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_surface_binding_ack: {
    layout: "schemaVersion:u32,accepted:bool",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.accepted = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_surface_facts: {
    layout:
      "schemaVersion:u32,hostSequence:u64,rendererSessionId:u64,surfaceViewIdentity:u64,rootAttachmentGeneration:u64,preRotationResolved:u64,surfaceEpoch:u64,displayId:i64,displayRotation:other,desiredLayerGeometryEpoch:u64,observedLayerGeometryEpoch:u64,maximumWindowWidth:u32,maximumWindowHeight:u32,desiredLayerWidth:u32,desiredLayerHeight:u32,observedLayerWidth:u32,observedLayerHeight:u32,windowWidth:u32,windowHeight:u32,supportLookup:other,hintObservation:other,producerWidth:u32,producerHeight:u32,producerExtentAuthoritative:bool",
    reader(codecs) {
      const c8 = codecs[8] as FieldCodec;
      const c19 = codecs[19] as FieldCodec;
      const c20 = codecs[20] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.hostSequence = d.getU64();
        this.rendererSessionId = d.getU64();
        this.surfaceViewIdentity = d.getU64();
        this.rootAttachmentGeneration = d.getU64();
        this.preRotationResolved = d.getU64();
        this.surfaceEpoch = d.getU64();
        this.displayId = d.getI64();
        this.displayRotation = c8.decode(d);
        this.desiredLayerGeometryEpoch = d.getU64();
        this.observedLayerGeometryEpoch = d.getU64();
        this.maximumWindowWidth = d.getU32();
        this.maximumWindowHeight = d.getU32();
        this.desiredLayerWidth = d.getU32();
        this.desiredLayerHeight = d.getU32();
        this.observedLayerWidth = d.getU32();
        this.observedLayerHeight = d.getU32();
        this.windowWidth = d.getU32();
        this.windowHeight = d.getU32();
        this.supportLookup = c19.decode(d);
        this.hintObservation = c20.decode(d);
        this.producerWidth = d.getU32();
        this.producerHeight = d.getU32();
        this.producerExtentAuthoritative = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_surface_initial_layout: {
    layout:
      "schemaVersion:u32,strategy:other,layerWidth:u32,layerHeight:u32,transforms:other,preRotationAuthorization:bool",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      const c4 = codecs[4] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.strategy = c1.decode(d);
        this.layerWidth = d.getU32();
        this.layerHeight = d.getU32();
        this.transforms = c4.decode(d);
        this.preRotationAuthorization = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  engine_surface_lifecycle_step: {
    layout:
      "stepId:u64,action:other,delayMs:u32,observationEpoch:u64,fixedBufferSize:u32,producerWidth:u32,producerHeight:u32,result:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.stepId = d.getU64();
        this.action = c1.decode(d);
        this.delayMs = d.getU32();
        this.observationEpoch = d.getU64();
        this.fixedBufferSize = d.getU32();
        this.producerWidth = d.getU32();
        this.producerHeight = d.getU32();
        this.result = c7.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_surface_presentation_plan: {
    layout:
      "schemaVersion:u32,key:other,epochA:u64,epochB:u64,epochC:u64,strategy:other,displayId:i64,displayRotation:other,geometryEpochA:u64,geometryEpochB:u64,width:u32,height:u32,hint:other,transformA:other,transformB:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c12 = codecs[12] as FieldCodec;
      const c13 = codecs[13] as FieldCodec;
      const c14 = codecs[14] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.key = c1.decode(d);
        this.epochA = d.getU64();
        this.epochB = d.getU64();
        this.epochC = d.getU64();
        this.strategy = c5.decode(d);
        this.displayId = d.getI64();
        this.displayRotation = c7.decode(d);
        this.geometryEpochA = d.getU64();
        this.geometryEpochB = d.getU64();
        this.width = d.getU32();
        this.height = d.getU32();
        this.hint = c12.decode(d);
        this.transformA = c13.decode(d);
        this.transformB = c14.decode(d);
      } as unknown as RecordReader;
    },
  },
  engine_surface_support_lookup: {
    layout:
      "schemaVersion:u32,apiLevel:u32,policyResolved:bool,preRotationPolicy:other,supportProfileVersion:u32,displayProfileId:u64",
    reader(codecs) {
      const c3 = codecs[3] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.schemaVersion = d.getU32();
        this.apiLevel = d.getU32();
        this.policyResolved = d.getU8() !== 0;
        this.preRotationPolicy = c3.decode(d);
        this.supportProfileVersion = d.getU32();
        this.displayProfileId = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_user_defined_settings: {
    layout:
      "untunedParam1:f32,untunedParam2:f32,inkFlowRate:f32,endStrokeTaperIntensity:f32,untunedParam3:f32,regularSpeedFactor:f32,untunedParam4:f32,radiusMinFactor:f32,usePressureThreshold:bool,endStrokeBaseFactor:f32,smoothRadiusThresholdFactor:f32,smoothFactor:f32,directPressureThreshold:f32,endStrokeFragmentAdjustmentFactor:f32,endStrokeFragmentMinDistance:f32,pressureSmoothThreshold:f32,minRadiusAdjustmentFactor:f32,stylusPressureGammaOverride:other,fountainTailShapeExponent:f32,fountainTailMinRadiusRatio:f32,fountainTailMinLastRadiusRatioContactEnded:f32,fountainTailMinLastRadiusRatio:f32,fountainTailTipRatioBase:f32,fountainTailTipRatioSpeedSlope:f32,fountainTailTipPressureSlope:f32,fountainDotRadiusRatio:f32",
    reader(codecs) {
      const c17 = codecs[17] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.untunedParam1 = d.getF32();
        this.untunedParam2 = d.getF32();
        this.inkFlowRate = d.getF32();
        this.endStrokeTaperIntensity = d.getF32();
        this.untunedParam3 = d.getF32();
        this.regularSpeedFactor = d.getF32();
        this.untunedParam4 = d.getF32();
        this.radiusMinFactor = d.getF32();
        this.usePressureThreshold = d.getU8() !== 0;
        this.endStrokeBaseFactor = d.getF32();
        this.smoothRadiusThresholdFactor = d.getF32();
        this.smoothFactor = d.getF32();
        this.directPressureThreshold = d.getF32();
        this.endStrokeFragmentAdjustmentFactor = d.getF32();
        this.endStrokeFragmentMinDistance = d.getF32();
        this.pressureSmoothThreshold = d.getF32();
        this.minRadiusAdjustmentFactor = d.getF32();
        this.stylusPressureGammaOverride = c17.decode(d);
        this.fountainTailShapeExponent = d.getF32();
        this.fountainTailMinRadiusRatio = d.getF32();
        this.fountainTailMinLastRadiusRatioContactEnded = d.getF32();
        this.fountainTailMinLastRadiusRatio = d.getF32();
        this.fountainTailTipRatioBase = d.getF32();
        this.fountainTailTipRatioSpeedSlope = d.getF32();
        this.fountainTailTipPressureSlope = d.getF32();
        this.fountainDotRadiusRatio = d.getF32();
      } as unknown as RecordReader;
    },
  },
  engine_viewport_projection_frame: {
    layout:
      "rendererSessionId:u64,noteGuid:optString,committedSurfaceEpoch:u64,surfaceEpoch:u64,committedHostEpoch:u64,hostEpoch:u64,rotationCorrelation:other,layoutEpoch:u64,visiblePageSetEpoch:u64,carried10:u64,viewportWidth:f64,viewportHeight:f64,physicalWidth:u32,physicalHeight:u32,physicalOffsetX:f64,physicalOffsetY:f64,devicePixelRatio:f64,zoomScale:f64,contentOffsetX:f64,contentOffsetY:f64,carried21:other,overlaysSafe:bool,unsafeReason:other,committedFrameId:u64,carried25:u64,carried26:u64,carried27:u64",
    reader(codecs) {
      const c6 = codecs[6] as FieldCodec;
      const c20 = codecs[20] as FieldCodec;
      const c22 = codecs[22] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.rendererSessionId = d.getU64();
        this.noteGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.committedSurfaceEpoch = d.getU64();
        this.surfaceEpoch = d.getU64();
        this.committedHostEpoch = d.getU64();
        this.hostEpoch = d.getU64();
        this.rotationCorrelation = c6.decode(d);
        this.layoutEpoch = d.getU64();
        this.visiblePageSetEpoch = d.getU64();
        this.carried10 = d.getU64();
        this.viewportWidth = d.getF64();
        this.viewportHeight = d.getF64();
        this.physicalWidth = d.getU32();
        this.physicalHeight = d.getU32();
        this.physicalOffsetX = d.getF64();
        this.physicalOffsetY = d.getF64();
        this.devicePixelRatio = d.getF64();
        this.zoomScale = d.getF64();
        this.contentOffsetX = d.getF64();
        this.contentOffsetY = d.getF64();
        this.carried21 = c20.decode(d);
        this.overlaysSafe = d.getU8() !== 0;
        this.unsafeReason = c22.decode(d);
        this.committedFrameId = d.getU64();
        this.carried25 = d.getU64();
        this.carried26 = d.getU64();
        this.carried27 = d.getU64();
      } as unknown as RecordReader;
    },
  },
  engine_viewport_snapshot: {
    layout:
      "zoomScale:f64,contentOffsetX:f64,contentOffsetY:f64,viewportWidth:f64,viewportHeight:f64,anchorPageGuid:optString,anchorPhysicalPageIndex:other,anchorNormalizedX:other,anchorNormalizedY:other",
    reader(codecs) {
      const c6 = codecs[6] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c8 = codecs[8] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.zoomScale = d.getF64();
        this.contentOffsetX = d.getF64();
        this.contentOffsetY = d.getF64();
        this.viewportWidth = d.getF64();
        this.viewportHeight = d.getF64();
        this.anchorPageGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.anchorPhysicalPageIndex = c6.decode(d);
        this.anchorNormalizedX = c7.decode(d);
        this.anchorNormalizedY = c8.decode(d);
      } as unknown as RecordReader;
    },
  },
  favorite_tool: {
    layout: "signature:string,attributes:other,createdAt:i64",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.signature = d.getUtf8();
        this.attributes = c1.decode(d);
        this.createdAt = d.getI64();
      } as unknown as RecordReader;
    },
  },
  favorite_tool_attributes: {
    layout:
      "version:other,tool:string,colorHex:optString,strokeWidth:other,pressure:other,speed:other,straightLine:other,brushShape:other,eraserType:other,isPressureEraser:other,lassoType:other,lassoFilter:other,autoDeselect:other,pressureEraserSensitivity:other,extra:other",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c3 = codecs[3] as FieldCodec;
      const c4 = codecs[4] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      const c6 = codecs[6] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c8 = codecs[8] as FieldCodec;
      const c9 = codecs[9] as FieldCodec;
      const c10 = codecs[10] as FieldCodec;
      const c11 = codecs[11] as FieldCodec;
      const c12 = codecs[12] as FieldCodec;
      const c13 = codecs[13] as FieldCodec;
      const c14 = codecs[14] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.version = c0.decode(d);
        this.tool = d.getUtf8();
        this.colorHex = d.getU8() !== 0 ? d.getUtf8() : null;
        this.strokeWidth = c3.decode(d);
        this.pressure = c4.decode(d);
        this.speed = c5.decode(d);
        this.straightLine = c6.decode(d);
        this.brushShape = c7.decode(d);
        this.eraserType = c8.decode(d);
        this.isPressureEraser = c9.decode(d);
        this.lassoType = c10.decode(d);
        this.lassoFilter = c11.decode(d);
        this.autoDeselect = c12.decode(d);
        this.pressureEraserSensitivity = c13.decode(d);
        this.extra = c14.decode(d);
      } as unknown as RecordReader;
    },
  },
  init_app_config: {
    layout:
      "dataPath:string,tempDir:string,userId:i32,serviceHost:string,authToken:string,tokenExpiry:i64,userAgent:string,deviceId:string,proxyAddress:optString,defaultLayerName:string",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.dataPath = d.getUtf8();
        this.tempDir = d.getUtf8();
        this.userId = d.getI32();
        this.serviceHost = d.getUtf8();
        this.authToken = d.getUtf8();
        this.tokenExpiry = d.getI64();
        this.userAgent = d.getUtf8();
        this.deviceId = d.getUtf8();
        this.proxyAddress = d.getU8() !== 0 ? d.getUtf8() : null;
        this.defaultLayerName = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  pen_box_config: {
    layout: "items:other,activeIndex:i32",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.items = c0.decode(d);
        this.activeIndex = d.getI32();
      } as unknown as RecordReader;
    },
  },
  pen_box_item_config: {
    layout:
      "tool:string,colorHex:optString,strokeWidth:other,pressure:other,speed:other,brushShape:other,eraserType:other,isPressureEraser:other,pressureEraserSensitivity:other,autoDeselect:other,lassoType:other,lassoFilter:other,colorHexList:other,strokeWidthList:other,selectedColorIndex:other,selectedStrokeWidthIndex:other,straightLine:other,sourceType:i32",
    reader(codecs) {
      const c2 = codecs[2] as FieldCodec;
      const c3 = codecs[3] as FieldCodec;
      const c4 = codecs[4] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      const c6 = codecs[6] as FieldCodec;
      const c7 = codecs[7] as FieldCodec;
      const c8 = codecs[8] as FieldCodec;
      const c9 = codecs[9] as FieldCodec;
      const c10 = codecs[10] as FieldCodec;
      const c11 = codecs[11] as FieldCodec;
      const c12 = codecs[12] as FieldCodec;
      const c13 = codecs[13] as FieldCodec;
      const c14 = codecs[14] as FieldCodec;
      const c15 = codecs[15] as FieldCodec;
      const c16 = codecs[16] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.tool = d.getUtf8();
        this.colorHex = d.getU8() !== 0 ? d.getUtf8() : null;
        this.strokeWidth = c2.decode(d);
        this.pressure = c3.decode(d);
        this.speed = c4.decode(d);
        this.brushShape = c5.decode(d);
        this.eraserType = c6.decode(d);
        this.isPressureEraser = c7.decode(d);
        this.pressureEraserSensitivity = c8.decode(d);
        this.autoDeselect = c9.decode(d);
        this.lassoType = c10.decode(d);
        this.lassoFilter = c11.decode(d);
        this.colorHexList = c12.decode(d);
        this.strokeWidthList = c13.decode(d);
        this.selectedColorIndex = c14.decode(d);
        this.selectedStrokeWidthIndex = c15.decode(d);
        this.straightLine = c16.decode(d);
        this.sourceType = d.getI32();
      } as unknown as RecordReader;
    },
  },
  stroke_width_range: {
    layout: "min:f32,max:f32",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.min = d.getF32();
        this.max = d.getF32();
      } as unknown as RecordReader;
    },
  },
  tessarn_canvas_layer: {
    layout: "id:string,name:string,isLocked:bool,isVisible:bool,valueA:i64,valueB:i64,subLayers:other",
    reader(codecs) {
      const c6 = codecs[6] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.id = d.getUtf8();
        this.name = d.getUtf8();
        this.isLocked = d.getU8() !== 0;
        this.isVisible = d.getU8() !== 0;
        this.valueA = d.getI64();
        this.valueB = d.getI64();
        this.subLayers = c6.decode(d);
      } as unknown as RecordReader;
    },
  },
  tessarn_canvas_sub_layer: {
    layout: "id:string,name:string,valueA:i64,valueB:i64",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.id = d.getUtf8();
        this.name = d.getUtf8();
        this.valueA = d.getI64();
        this.valueB = d.getI64();
      } as unknown as RecordReader;
    },
  },
  tessarn_folder: {
    layout:
      "guid:string,parentGuid:optString,title:string,extraText1:optString,extraInt64A:i64,updateTime:i64,extraInt64B:i64,extraFlag:bool,extraInt:i32,noteCount:i32,isExpanded:bool",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.guid = d.getUtf8();
        this.parentGuid = d.getU8() !== 0 ? d.getUtf8() : null;
        this.title = d.getUtf8();
        this.extraText1 = d.getU8() !== 0 ? d.getUtf8() : null;
        this.extraInt64A = d.getI64();
        this.updateTime = d.getI64();
        this.extraInt64B = d.getI64();
        this.extraFlag = d.getU8() !== 0;
        this.extraInt = d.getI32();
        this.noteCount = d.getI32();
        this.isExpanded = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  tessarn_folder_update_model: {
    layout: "title:optString,extraOption:other,isExpanded:other",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      const c2 = codecs[2] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.title = d.getU8() !== 0 ? d.getUtf8() : null;
        this.extraOption = c1.decode(d);
        this.isExpanded = c2.decode(d);
      } as unknown as RecordReader;
    },
  },
  tessarn_home_page_note_extra_display_info: {
    layout: "hasAudio:bool,orientation:other,isContentDirty:bool",
    reader(codecs) {
      const c1 = codecs[1] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.hasAudio = d.getU8() !== 0;
        this.orientation = c1.decode(d);
        this.isContentDirty = d.getU8() !== 0;
      } as unknown as RecordReader;
    },
  },
  tessarn_http_query_param: {
    layout: "key:string,value:string",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.key = d.getUtf8();
        this.value = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  tessarn_packaged_pdf_template_model: {
    layout:
      "presetId:string,mainType:string,subtype:string,backgroundColor:string,lineColor:string,textColor:string",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.presetId = d.getUtf8();
        this.mainType = d.getUtf8();
        this.subtype = d.getUtf8();
        this.backgroundColor = d.getUtf8();
        this.lineColor = d.getUtf8();
        this.textColor = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  tessarn_page_background_thumbnail: {
    layout: "data:other,thumbnailWidth:u32,thumbnailHeight:u32,format:string",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.data = c0.decode(d);
        this.thumbnailWidth = d.getU32();
        this.thumbnailHeight = d.getU32();
        this.format = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  tessarn_page_configuration: {
    layout: "template:other,coverId:optString",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.template = c0.decode(d);
        this.coverId = d.getU8() !== 0 ? d.getUtf8() : null;
      } as unknown as RecordReader;
    },
  },
  tessarn_page_template_model: {
    layout:
      "templateType:other,lineSpacing:i32,lineTransparency:i32,foregroundColor:string,backgroundColor:string,pdfTemplate:other",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c5 = codecs[5] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.templateType = c0.decode(d);
        this.lineSpacing = d.getI32();
        this.lineTransparency = d.getI32();
        this.foregroundColor = d.getUtf8();
        this.backgroundColor = d.getUtf8();
        this.pdfTemplate = c5.decode(d);
      } as unknown as RecordReader;
    },
  },
  tessarn_page_thumbnail_generation_result: {
    layout: "accepted:other,deferred:other,skipped:other",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      const c1 = codecs[1] as FieldCodec;
      const c2 = codecs[2] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.accepted = c0.decode(d);
        this.deferred = c1.decode(d);
        this.skipped = c2.decode(d);
      } as unknown as RecordReader;
    },
  },
  tessarn_page_thumbnail_skip: {
    layout: "pageGuid:string,reason:string",
    reader() {
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pageGuid = d.getUtf8();
        this.reason = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
  tessarn_pdf_page: {
    layout: "width:i32,height:i32,orientation:other",
    reader(codecs) {
      const c2 = codecs[2] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.width = d.getI32();
        this.height = d.getI32();
        this.orientation = c2.decode(d);
      } as unknown as RecordReader;
    },
  },
  tessarn_pdf_page_info: {
    layout: "pdfPage:other,pdfPageIndex:i32,pdfGuid:string",
    reader(codecs) {
      const c0 = codecs[0] as FieldCodec;
      return function (this: Record<string, unknown>, d: SseDeserializer) {
        this.pdfPage = c0.decode(d);
        this.pdfPageIndex = d.getI32();
        this.pdfGuid = d.getUtf8();
      } as unknown as RecordReader;
    },
  },
};
