// Connects the home screen's creation flows to the note setup sheet and the
// stored template defaults.

import { homeCreateHooks } from "../../home/presentation/widgets/content/home_create_flows";
import { showNoteSetupSheet } from "./note_setup_sheet";
import { NoteTemplateStorage } from "./note_template_storage";

export function installNoteSetupHooks(): void {
  homeCreateHooks.showNoteSetupSheet = (mode, initial) => showNoteSetupSheet(mode, { initialData: initial });
  homeCreateHooks.loadTemplateDefaults = () => NoteTemplateStorage.load();
}
