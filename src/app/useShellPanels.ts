/** The two panels that replace the lobby: settings and profile. Both start closed and are not persisted. */
import { useState } from 'react';

export interface ShellPanels {
  showSettings: boolean;
  setShowSettings: (open: boolean) => void;
  showProfile: boolean;
  setShowProfile: (open: boolean) => void;
}

export function useShellPanels(): ShellPanels {
  const [showSettings, setShowSettings] = useState(false);
  const [showProfile, setShowProfile] = useState(false);
  return { showSettings, setShowSettings, showProfile, setShowProfile };
}
