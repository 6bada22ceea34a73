import L from 'leaflet';

/**
 * A locally drawn grid under the tiles, so the map visibly moves and zooms even when no tile
 * server is reachable.
 */
export function offlineGridLayer(): L.GridLayer {
  const Grid = L.GridLayer.extend({
    createTile(): HTMLElement {
      const tile = document.createElement('canvas');
      const size = (this as L.GridLayer).getTileSize();
      tile.width = size.x;
      tile.height = size.y;
      const context = tile.getContext('2d');
      if (context) {
        context.fillStyle = '#EEF1F4';
        context.fillRect(0, 0, size.x, size.y);
        context.strokeStyle = '#D9DEE4';
        context.lineWidth = 1;
        for (let step = 0; step <= size.x; step += size.x / 4) {
          context.beginPath();
          context.moveTo(step + 0.5, 0);
          context.lineTo(step + 0.5, size.y);
          context.moveTo(0, step + 0.5);
          context.lineTo(size.x, step + 0.5);
          context.stroke();
        }
      }
      return tile;
    },
  });
  return new Grid() as L.GridLayer;
}
