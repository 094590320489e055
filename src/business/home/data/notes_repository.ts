// `NotesRepository`: what state holders and views receive. It forwards to the
// data source and adds one composite operation, creating a note with its
// cover and paper pages from the setup sheet's answer.

import { stackOf } from "../../../core/logging/log_line";
import { HomeLogger } from "../../../core/logging/tagged_logger";
import {
  type CanvasNote,
  type TessarnFolder,
  type TessarnFolderItem,
  type TessarnFolderOrderOption,
  type TessarnNotesFilterType,
  TessarnOrientation,
  TessarnPageConfiguration,
  type TessarnPageTemplateModel,
} from "../../../engine_bridge/api/note_records_wire";
import {
  buildPageTemplateModel,
  type NoteTemplatePaperSettings,
  type NoteTemplateResult,
} from "../domain/note_template_result";
import { TessarnNotesDataSource } from "./tessarn_notes_data_source";

export interface NotesRepository {
  getAllFolders(): Promise<TessarnFolder[]>;
  queryFolderAndNotes(
    filter: TessarnNotesFilterType,
    orderOption: TessarnFolderOrderOption,
    parentGuid?: string | null,
  ): Promise<TessarnFolderItem[]>;
  getFolderById(guid: string): Promise<TessarnFolder | null>;
  getSubFolders(parentGuid: string): Promise<TessarnFolder[]>;
  /** Also handed around as a function value (the note loader of the note route and the export). */
  readonly getNoteById: (guid: string) => Promise<CanvasNote | null>;
  moveNoteToFolder(guid: string, targetFolder: string | null): Promise<void>;
  updateFolder(guid: string, changes: { isExpanded?: boolean | null; title?: string | null }): Promise<void>;
  createNoteWithTemplate(
    guid: string,
    parentGuid: string | null,
    result: NoteTemplateResult,
    title: string,
  ): Promise<CanvasNote>;
}

const orientationOf = (landscape: boolean) =>
  landscape ? TessarnOrientation.landscape : TessarnOrientation.portrait;

export class NotesRepositoryImpl implements NotesRepository {
  constructor(
    readonly dataSource: TessarnNotesDataSource = TessarnNotesDataSource.shared,
    readonly templateModelOf: (
      paper: NoteTemplatePaperSettings,
    ) => TessarnPageTemplateModel = buildPageTemplateModel,
  ) {}

  getAllFolders(): Promise<TessarnFolder[]> {
    return this.dataSource.getAllFoldersTree();
  }

  queryFolderAndNotes(
    filter: TessarnNotesFilterType,
    orderOption: TessarnFolderOrderOption,
    parentGuid: string | null = null,
  ): Promise<TessarnFolderItem[]> {
    return this.dataSource.queryFolderAndNotes(filter, orderOption, parentGuid);
  }

  getFolderById(guid: string): Promise<TessarnFolder | null> {
    return this.dataSource.getFolderByGuid(guid);
  }

  getSubFolders(parentGuid: string): Promise<TessarnFolder[]> {
    return this.dataSource.getSubFolders(parentGuid);
  }

  readonly getNoteById = (guid: string): Promise<CanvasNote | null> => this.dataSource.getNoteByGuid(guid);

  moveNoteToFolder(guid: string, targetFolder: string | null): Promise<void> {
    return this.dataSource.moveNotesToFolder([guid], targetFolder);
  }

  updateFolder(guid: string, changes: { isExpanded?: boolean | null; title?: string | null }): Promise<void> {
    return this.dataSource.updateFolder(guid, changes);
  }

  /**
   * The note, then the cover page (index 0) when the answer has a cover, then
   * the first paper page. When a step after the note's creation fails, the
   * note is erased again, so that no half-made note shows in the library; the
   * original failure reaches the caller.
   */
  async createNoteWithTemplate(
    guid: string,
    parentGuid: string | null,
    result: NoteTemplateResult,
    title: string,
  ): Promise<CanvasNote> {
    const paper = result.paperSettings;
    const cover = result.coverSettings;
    HomeLogger.info("createNoteWithTemplate", {
      guid,
      title,
      parentGuid,
      template: paper.selectedTemplate,
      paperColor: paper.paperColor,
      isLandscape: paper.isLandscape,
      hasCover: cover !== null,
    });
    let created: CanvasNote | null = null;
    try {
      created = await this.dataSource.createNote(guid, parentGuid, title);
      if (cover) {
        HomeLogger.debug("createNoteWithTemplate: coverPage", {
          noteGuid: guid,
          coverId: cover.coverId,
          pageIndex: 0,
        });
        await this.dataSource.createNotePage(
          new TessarnPageConfiguration({ template: null, coverId: cover.coverId }),
          guid,
          orientationOf(cover.coverIsLandscape),
          0,
        );
      }
      const model = this.templateModelOf(paper);
      const pageIndex = cover ? 1 : 0;
      HomeLogger.debug("createNoteWithTemplate: paperPage", {
        noteGuid: guid,
        pageIndex,
        templateType: model.templateType.name,
        lineSpacing: model.lineSpacing,
        fgColor: model.foregroundColor,
        bgColor: model.backgroundColor,
      });
      await this.dataSource.createNotePage(
        new TessarnPageConfiguration({ template: model, coverId: null }),
        guid,
        orientationOf(paper.isLandscape),
        pageIndex,
      );
      HomeLogger.info("createNoteWithTemplate success", { guid });
      return created;
    } catch (error) {
      HomeLogger.error("createNoteWithTemplate failed", { guid }, error, stackOf(error));
      if (created) await this.#removeHalfMadeNote(guid);
      throw error;
    }
  }

  async #removeHalfMadeNote(guid: string): Promise<void> {
    try {
      await this.dataSource.expungeNotes([guid]);
    } catch {
      // Logged by the data source; the creation's own failure is what the caller hears.
    }
  }
}
