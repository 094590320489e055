// The home dialog kit and the ready-made dialogs: every modal dialog of the
// application is built from these.

export {
  HomeAlertActionStyle,
  HomeAlertDialog,
  type HomeAlertDialogProps,
  showHomeAlertDialog,
} from "./home_alert_dialog";
export { computeHomeDialogKeyboardLiftDy } from "./home_dialog_keyboard_lift";
export {
  CancelButton,
  ConfirmButton,
  HomeDialogButtonRow,
  HomeDialogCard,
  HomeDialogKeyboardAvoider,
  HomeDialogKeyboardLayout,
  type HomeDialogKeyboardType,
  HomeDialogSubtitle,
  HomeDialogTextField,
  HomeDialogTitle,
} from "./home_dialog_kit";
export {
  HOME_DIALOG_TRANSITION_MS,
  type HomeDialogOptions,
  HomeDialogOverlay,
  type HomeDialogRoute,
  HomeDialogTransition,
  homeDialogs,
  showHomeDialog,
  useHomeDialogRoute,
} from "./home_dialog_route";
export {
  CreateFolderGradientHeader,
  RenameDialogTarget,
  showCreateFolderDialog,
  showDeleteNoteDialog,
  showNameInputHomeDialog,
  showRenameDialog,
} from "./home_dialogs";
export { NameInputDialog, type NameInputDialogProps } from "./name_input_dialog";
export { canConfirmName, NAME_MAX_LENGTH } from "./name_rules";
