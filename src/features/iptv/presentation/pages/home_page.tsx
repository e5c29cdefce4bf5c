// The screen a chosen profile lands on. For now a plain page that names where it leads and shows
// the active profile; the home screen with its rows and navigation takes its place.
import type { ReactNode } from 'react';
import type { PublicUserProfile } from '../../data/models/user_profile.js';
import { useProvider } from '../../../../ui/bridge/hooks.js';

export function HomePage(): ReactNode {
  const profile = useProvider('activeProfileProvider').value as PublicUserProfile | null;
  return (
    <div data-testid="home-page" style={{ padding: 48 }}>
      <h1 style={{ fontWeight: 400 }}>Startseite</h1>
      <p data-testid="home-profile">{profile?.name ?? ''}</p>
    </div>
  );
}
