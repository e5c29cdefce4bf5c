// The test pages by name. Each entry hosts one UI element for end-to-end tests.
import type { ComponentType } from 'react';
import { NativeImageTestPage } from './native_image_page.js';
import { PinEntryTestPage } from './profile_pages.js';
import { CompanionTestPage, ManagePlaylistTestPage, RemoteCodeTestPage } from './source_add_pages.js';
import { UpdateDialogTestPage } from './update_dialog_page.js';
import {
  TvFocusScopeHostPage,
  TvFocusScopePage,
  TvInputSheetPage,
  TvKeyboardPage,
} from './tv_input_pages.js';

export const testPages: Record<string, ComponentType> = {
  tv_keyboard: TvKeyboardPage,
  tv_input_sheet: TvInputSheetPage,
  tv_focus_scope: TvFocusScopePage,
  tv_focus_scope_host: TvFocusScopeHostPage,
  native_image: NativeImageTestPage,
  pin_entry: PinEntryTestPage,
  companion: CompanionTestPage,
  remote_code: RemoteCodeTestPage,
  manage_playlist: ManagePlaylistTestPage,
  update_dialog: UpdateDialogTestPage,
};
