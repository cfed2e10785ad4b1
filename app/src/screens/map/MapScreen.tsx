import { PlaceholderView } from '#/components/PlaceholderView';

export function MapScreen() {
  return <PlaceholderView title="Bản đồ" testID="screen-map" />;
}

export default MapScreen;
