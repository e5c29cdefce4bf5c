// What a channel picker shows before its lists are read. Pure module.
import type { ChannelPickerView } from '../providers/pip_contract.js';

export const initialPickerView: ChannelPickerView = Object.freeze({
  sourcesReady: false,
  initialized: false,
  loading: true,
  error: null,
  hasApiData: false,
  sources: [],
  selectedSourceIndex: 0,
  categories: [],
  selectedCategoryRow: 0,
  channelCount: 0,
  listVersion: 0,
});
