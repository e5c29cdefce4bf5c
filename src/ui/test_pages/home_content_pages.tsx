// Test pages of the home screen's content: four rows of cards (5, 6, 7 and 20 cards, the last of
// them the last section) whose taps are logged in window.homeSectionTest, and the home content
// itself over the app's active source.
import { useEffect, useState, type ReactNode } from 'react';
import { ContentSection } from '../../features/iptv/presentation/widgets/home/content_section.js';
import { ChannelCard } from '../../features/iptv/presentation/widgets/home/home_cards.js';
import { colors } from '../colors.js';
import { HomeContent } from '../../features/iptv/presentation/widgets/home/home_content.js';
import { useNavigator } from '../navigation.js';

interface HomeSectionTestApi {
  /** What was tapped, in order: "<section>-<card>" or "<section>-all". */
  readonly log: string[];
  depth(): number;
}

declare global {
  interface Window {
    homeSectionTest?: HomeSectionTestApi;
  }
}

const sections = [
  { name: 'a', count: 5, showAll: true },
  { name: 'b', count: 6, showAll: false },
  { name: 'c', count: 7, showAll: true },
  { name: 'd', count: 20, showAll: true },
] as const;

export function ContentSectionTestPage(): ReactNode {
  const nav = useNavigator();
  const [log] = useState<string[]>(() => []);
  useEffect(() => {
    window.homeSectionTest = { log, depth: () => nav.depth };
    return () => {
      delete window.homeSectionTest;
    };
  }, [log, nav]);
  return (
    <div style={{ height: '100%', overflowY: 'auto', padding: '0 40px 32px 16px' }}>
      <button type="button" className="btn btn-text" data-testid="section-start" style={{ marginTop: 12 }}>
        Start
      </button>
      {sections.map((s, si) => (
        <div key={s.name} style={{ marginTop: 20 }}>
          <ContentSection
            testId={`section-${s.name}`}
            title={`${s.count} Karten`}
            cardHeight={120}
            cards={Array.from({ length: s.count }, (_, i) => (
              <ChannelCard
                key={i}
                title={`${s.name}-${i}`}
                accentColor={colors.blue}
                icon="film"
                onTap={() => window.homeSectionTest?.log.push(`${s.name}-${i}`)}
              />
            ))}
            onShowAll={s.showAll ? () => window.homeSectionTest?.log.push(`${s.name}-all`) : undefined}
            isLastSection={si === sections.length - 1}
          />
        </div>
      ))}
      {/* Something below the last section, so that a Down that got through would move to it. */}
      <button type="button" className="btn btn-text" data-testid="section-end" style={{ marginTop: 20 }}>
        Ende
      </button>
    </div>
  );
}

export function HomeContentTestPage(): ReactNode {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <HomeContent />
    </div>
  );
}
