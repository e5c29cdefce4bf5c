// What the device services need of the stored playlist sources: the reader of the stored sources
// and the reporter a deletion is told to. The features' source repository provides the one and
// tells the other, so the dependency points from the features to here.
import type { IptvSource } from '../../features/iptv/data/models/iptv_source.js';
import { serviceProvider } from '../bridge/container.js';

/** Is told about a source that the user deletes, before its rows are removed. */
export interface SourceDeletionReporter {
  /** Records the deletion for the vendor's web service and asks for a report soon. */
  sourceDeleted(source: IptvSource): Promise<void>;
}

/** The app's deletion reporter (the heartbeat service), held by the container. */
export const sourceDeletionReporterProvider = serviceProvider<SourceDeletionReporter>(
  'sourceDeletionReporterProvider',
);

/** Reads the stored sources, in ascending id order. */
export interface SourceReader {
  findAll(): Promise<IptvSource[]>;
}
