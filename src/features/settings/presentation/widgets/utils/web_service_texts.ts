// What the two ways to add a source through the vendor's web service ("Via Web", "Via Manage
// Playlist") say on a device where that service is not set up. Pure module.

export const webServiceNotSetUpText =
  'Der Web-Dienst ist auf diesem Gerät nicht eingerichtet.\nBitte „Via Handy“ oder „Manuell eingeben“ verwenden.';
