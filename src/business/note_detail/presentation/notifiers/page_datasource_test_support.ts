// A page datasource for view tests: no thumbnails, no files, and the pages the test gives.
import type { PageDatasource } from "./page_overview_providers";

export function testPageDatasource(overrides: Partial<PageDatasource> = {}): PageDatasource {
  return {
    thumbnailPath: () => "",
    hasUsableLocalThumbnail: async () => false,
    ensureThumbnailAvailability: async () => ({ ready: false, lease: null }),
    reconcileServerThumbnail: async () => false,
    fileStatus: async () => null,
    readFile: async () => null,
    getNotePages: async () => [],
    getNotePageCount: async () => 0,
    ...overrides,
  };
}
