// The sources screen as the profile picker opens it when no source exists yet. For now a plain page
// that names where it leads; Back closes it. The real screen calls `onSetupDone` when a source has
// become usable and `onSourceSelected` when the user chose one.
import type { ReactNode } from 'react';
import type { IptvSource } from '../../data/models/iptv_source.js';

export interface SourcesPageProps {
  readonly onSetupDone?: () => void;
  readonly onSourceSelected?: (source: IptvSource) => void;
}

export function SourcesPage(_props: SourcesPageProps): ReactNode {
  return (
    <div data-testid="sources-page" style={{ padding: 48 }}>
      <h1 style={{ fontWeight: 400 }}>Quellen-Verwaltung</h1>
    </div>
  );
}
