// The relay client the app holds: the transport, with every endpoint module's calls on it.
import { accountEndpoints } from './relayAccount';
import { archiveEndpoints } from './relayArchive';
import { deliveryEndpoints } from './relayDelivery';
import { mediaEndpoints } from './relayMedia';
import { messagingEndpoints } from './relayMessaging';
import { RelayTransport, type RelayTransportOptions } from './RelayTransport';
import { upkeepEndpoints } from './relayUpkeep';

function relayEndpoints(transport: RelayTransport) {
  return {
    ...messagingEndpoints(transport),
    ...mediaEndpoints(transport),
    ...archiveEndpoints(transport),
    ...deliveryEndpoints(transport),
    ...accountEndpoints(transport),
    ...upkeepEndpoints(transport),
  };
}

type RelayEndpoints = ReturnType<typeof relayEndpoints>;

// The constructor puts exactly these calls on the instance.
export interface RelayClient extends RelayEndpoints {}

export class RelayClient extends RelayTransport {
  constructor(options: RelayTransportOptions) {
    super(options);
    Object.assign(this, relayEndpoints(this));
  }
}
