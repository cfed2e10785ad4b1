import { PlaceholderView } from '#/components/PlaceholderView';

export function AppointmentInboxScreen() {
  return <PlaceholderView title="Lời hẹn" testID="screen-appointment-inbox" />;
}

export default AppointmentInboxScreen;
