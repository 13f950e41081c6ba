import React, { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { View } from 'react-native';

import { Circle, Polyline, Rect, Svg } from '#/platform/svg';

import type { FixedCamera, RouteEnd } from './camera';
import { dotColor, END_RADIUS, POSITION_RADIUS, projectToCamera, RING_WIDTH, routeDots, stretches } from './camera';
import { boxProjection, pointsText } from './project';
import type { LngLat, RouteDrawingProps, RouteLook } from './types';

const LAND = '#eaf5ef';

/** The route's dots over its line, as the styled map draws them. */
function Dots({ dots, look }: { dots: readonly [RouteEnd, readonly [number, number]][]; look: RouteLook }) {
  return (
    <>
      {dots.map(([end, [x, y]]) => (
        <Circle key={end} cx={x} cy={y} r={end === 'position' ? POSITION_RADIUS : END_RADIUS} fill={dotColor(end, look)} stroke={look.ringColor} strokeWidth={RING_WIDTH} />
      ))}
    </>
  );
}

/** The route as a line fitted to the region, on a plain background: no map SDK, no key, nothing to fail. */
export function RouteDrawing({ region, polyline, style, testID, dots }: RouteDrawingProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  const laidOut = size.width > 0 && size.height > 0;
  const place = laidOut ? boxProjection(region, size.width, size.height) : null;
  const coords = polyline?.coordinates ?? [];
  const points = place && polyline && coords.length > 1 ? pointsText(coords.map(place)) : '';
  const ends =
    place && dots ? routeDots(coords.map((c): LngLat => [c.longitude, c.latitude]), dots.live).map(([end, [lng, lat]]) => [end, place({ latitude: lat, longitude: lng })] as [RouteEnd, [number, number]]) : [];
  return (
    <View style={style} testID={testID} onLayout={onLayout}>
      {laidOut ? (
        <Svg width={size.width} height={size.height}>
          <Rect x={0} y={0} width={size.width} height={size.height} fill={LAND} />
          {points && polyline ? (
            <Polyline
              points={points}
              fill="none"
              stroke={polyline.strokeColor}
              strokeWidth={polyline.strokeWidth}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          ) : null}
          {dots ? <Dots dots={ends} look={dots.look} /> : null}
        </Svg>
      ) : null}
    </View>
  );
}

type OverlayProps = {
  positions: readonly LngLat[];
  breaks?: readonly number[];
  camera: FixedCamera;
  width: number;
  height: number;
  look: RouteLook;
  /** Under the route: the land's colour, where no picture of the map lies beneath. */
  land?: boolean;
};

/** The route with its dots as a map picture taken through `camera` would show it: drawn over such a picture, or instead of it. */
export function RouteOverlay({ positions, breaks, camera, width, height, look, land = false }: OverlayProps) {
  const lines = stretches(positions, breaks ?? []).filter((line) => line.length > 1);
  const dots = routeDots(positions).map(([end, at]) => [end, projectToCamera([at], camera, width, height)[0]] as [RouteEnd, [number, number]]);
  return (
    <Svg width={width} height={height}>
      {land ? <Rect x={0} y={0} width={width} height={height} fill={LAND} /> : null}
      {lines.map((line, i) => (
        <Polyline
          key={i}
          points={pointsText(projectToCamera(line, camera, width, height))}
          fill="none"
          stroke={look.lineColor}
          strokeWidth={look.lineWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      ))}
      <Dots dots={dots} look={look} />
    </Svg>
  );
}
