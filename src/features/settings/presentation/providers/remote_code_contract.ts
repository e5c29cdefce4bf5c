// The pairing-code page's state, its code request and the vendor website's address, over the
// bridge. Pure module.
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { RemoteCodeState, VendorWebsite } from './remote_code_provider.js';

export const remoteCodeContract = contract({
  ops: {
    'RemoteCodeNotifier.generateCode': op()(),
  },
  providers: {
    remoteCodeProvider: provider<RemoteCodeState>(),
    vendorWebsiteProvider: provider<VendorWebsite>(),
  },
});
