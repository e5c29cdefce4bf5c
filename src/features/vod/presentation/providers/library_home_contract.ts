// The home screen's two library rows, over the bridge. Pure module.
import { contract, provider } from '../../../../core/bridge/contract.js';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { VodSeriesItem } from '../../data/models/vod_catalog_item.js';

export const libraryHomeContract = contract({
  providers: {
    newestVodMoviesProvider: provider<IptvChannel[]>(),
    newestSeriesItemsProvider: provider<VodSeriesItem[]>(),
  },
});
