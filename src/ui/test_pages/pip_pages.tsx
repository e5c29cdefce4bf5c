// Test page for the multi-view page: it opens PipPage on the navigation stack with the real slot
// players over the stream relay. With "failCreates=<n>" the first n slot players fail to be
// created, as a host player that cannot start would. window.pipTest counts the creations and how
// often the page was closed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PipPage } from '../../features/pip/presentation/pages/pip_page.js';
import { useNavigator } from '../navigation.js';
import {
  BrowserLiveTvPlayer,
  setLiveTvPlayerFactory,
  type LiveTvEventMap,
  type LiveTvPlayer,
} from '../player/live_tv_player.js';

interface PipTestApi {
  /** Slot players asked for so far, failed ones included. */
  creates(): number;
  closedCount(): number;
}

declare global {
  interface Window {
    pipTest?: PipTestApi;
  }
}

/** A player whose creation fails; everything else is the real player's. */
class FailingCreatePlayer implements LiveTvPlayer {
  constructor(private readonly inner: LiveTvPlayer) {}
  create(): Promise<number> {
    return Promise.reject(new Error('Der Player konnte nicht erstellt werden.'));
  }
  load(args: { readonly url: string }): Promise<void> {
    return this.inner.load(args);
  }
  dispose(): Promise<void> {
    return this.inner.dispose();
  }
  listen(listener: (event: LiveTvEventMap) => void): () => void {
    return this.inner.listen(listener);
  }
  textureView(textureId: number): HTMLElement | null {
    return this.inner.textureView(textureId);
  }
}

export function PipTestPage(): ReactNode {
  const nav = useNavigator();
  const [closed, setClosed] = useState(0);
  const closedRef = useRef(0);

  useEffect(() => {
    const params = new URLSearchParams(location.search);
    let failing = Number(params.get('failCreates') ?? '0') || 0;
    let creates = 0;
    setLiveTvPlayerFactory((b) => {
      creates++;
      const player = new BrowserLiveTvPlayer(b);
      if (failing <= 0) return player;
      failing--;
      return new FailingCreatePlayer(player);
    });
    window.pipTest = { creates: () => creates, closedCount: () => closedRef.current };
    void nav.push(<PipPage />).then(() => {
      closedRef.current += 1;
      setClosed(closedRef.current);
    });
    return () => {
      setLiveTvPlayerFactory(null);
      delete window.pipTest;
    };
  }, [nav]);

  return (
    <div className="screen" data-testid="pip-host" data-closed={closed}>
      Multiview-Testseite
    </div>
  );
}
