import type { BaseMessage, KyrMesh } from '@moravel/kyr_mesh';

/**
 * Sends one fire-and-forget command through `session`: numbered from its share, masked with its
 * key files, and queued on its transport, which keeps it on the air for about two seconds.
 * Encoding comes first, so a target without addresses (its record is gone) fails here and
 * nothing is queued. `options.replaces` lets a newer command take a queued one's place.
 */
export async function sendCommand(
  session: KyrMesh,
  message: BaseMessage,
  options: Parameters<KyrMesh['broadcast']['sendMessage']>[1] = {},
): Promise<void> {
  await session.broadcast.sendMessage(session.encode(message), options);
}
