import type { SeedContext } from './context.ts';

/** The lobby's sponsored banner, so the rooms pane shows one with a text mark. */
export async function seedLobby(s: SeedContext): Promise<void> {
  await s.control.setAd({
    visit_url: 'https://tavimo.example/plus',
    title: 'Tavimo Plus',
    description: 'Crisper voice and bigger channels',
    icon: '',
  });
}
