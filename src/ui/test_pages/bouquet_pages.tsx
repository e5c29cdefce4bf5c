// Test page for the channel picker: it opens ChannelPickerPage on the navigation stack and shows
// every result the page closed with (the picked channel's name, or null), and how often it closed.
import { useEffect, useState, type ReactNode } from 'react';
import type { IptvChannel } from '../../features/data/models/iptv_channel.js';
import { ChannelPickerPage } from '../../features/bouquet/presentation/pages/channel_picker_page.js';
import { useNavigator } from '../navigation.js';

export function ChannelPickerTestPage(): ReactNode {
  const nav = useNavigator();
  const [results, setResults] = useState<(string | null)[]>([]);
  const [opened, setOpened] = useState(0);
  useEffect(() => {
    if (opened === 0) return;
    let active = true;
    void nav.push<IptvChannel>(<ChannelPickerPage />).then((channel) => {
      if (active) setResults((r) => [...r, channel ? channel.name : null]);
    });
    return () => {
      active = false;
    };
  }, [nav, opened]);
  useEffect(() => setOpened(1), []);
  return (
    <div className="screen" data-testid="picker-host">
      <button
        type="button"
        className="btn btn-outlined"
        data-testid="open-picker"
        onClick={() => setOpened((n) => n + 1)}
      >
        Öffnen
      </button>
      <pre data-testid="picker-results">{JSON.stringify(results)}</pre>
    </div>
  );
}
