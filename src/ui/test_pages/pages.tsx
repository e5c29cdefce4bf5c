// The test pages by name. Each entry hosts one UI element for end-to-end tests.
import type { ComponentType } from 'react';
import { ChannelPickerTestPage } from './bouquet_pages.js';
import { ChannelBrowserTestPage } from './channel_browser_page.js';
import { ContentSectionTestPage, HomeContentTestPage } from './home_content_pages.js';
import { HelpTestPage } from './help_pages.js';
import { LiveTvTestPage } from './live_tv_pages.js';
import { MediaEngineTestPage } from './media_engine_page.js';
import { NativeImageTestPage } from './native_image_page.js';
import { PipTestPage } from './pip_pages.js';
import { PinEntryTestPage } from './profile_pages.js';
import { CompanionTestPage, ManagePlaylistTestPage, RemoteCodeTestPage } from './source_add_pages.js';
import { UpdateDialogTestPage } from './update_dialog_page.js';
import { VideoPlayerTestPage } from './video_player_pages.js';
import { SourcesTestPage } from './sources_pages.js';
import {
  TvFocusScopeHostPage,
  TvFocusScopePage,
  TvInputSheetPage,
  TvKeyboardPage,
} from './tv_input_pages.js';

/**
 * Maps a page name to a component that takes no props, so a mounted page gets its settings
 * elsewhere, for instance from the query string or from a window object it installs in an effect.
 * The values are component references, not elements: hooks and effects run only once a page is
 * rendered. Importing this map still evaluates every page module, so profile_pages and
 * tv_input_pages read location.search at that moment, whichever page is shown later. The string
 * key type accepts unknown names, and looking one up gives undefined at run time.
 */
export const testPages: Record<string, ComponentType> = {
  tv_keyboard: TvKeyboardPage,
  channel_browser: ChannelBrowserTestPage,
  tv_input_sheet: TvInputSheetPage,
  tv_focus_scope: TvFocusScopePage,
  tv_focus_scope_host: TvFocusScopeHostPage,
  native_image: NativeImageTestPage,
  pin_entry: PinEntryTestPage,
  companion: CompanionTestPage,
  remote_code: RemoteCodeTestPage,
  manage_playlist: ManagePlaylistTestPage,
  update_dialog: UpdateDialogTestPage,
  sources: SourcesTestPage,
  content_section: ContentSectionTestPage,
  home_content: HomeContentTestPage,
  live_tv: LiveTvTestPage,
  channel_picker: ChannelPickerTestPage,
  help: HelpTestPage,
  pip: PipTestPage,
  media_engine: MediaEngineTestPage,
  video_player: VideoPlayerTestPage,
};
