/** Stand-in of the Explore page until it is built. */
import type { ServerClient } from '../../lib/serverClient';
import { EmptyBlock } from '../../lib/ui/StateBlock';

export interface ExplorePageProps {
  getClient: () => ServerClient;
  busy: boolean;
  bridgeOnline: boolean;
  resolveAvatar: (path: string | null | undefined) => string | null;
  onJoin: (code: string, name: string) => void;
  onListen: (code: string, name: string) => void;
  onCreateChannel: () => void;
}

export function ExplorePage(_props: ExplorePageProps) {
  return <EmptyBlock title="Explore">Public channels will show here.</EmptyBlock>;
}
