/*
 * Draws a route as SVG in two passes. The first render mounts an empty view, whose layout event
 * stores the measured size; the next render projects the line into that box and strokes it over a
 * filled background.
 */
import React, { useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import { View } from 'react-native';

import { Polyline, Rect, Svg } from '#/platform/svg';

import { projectToBox } from './project';
import type { RouteDrawingProps } from './types';

const LAND = '#eaf5ef';

/** The route as a line fitted to the region, on a plain background: no map SDK, no key, nothing to fail. */
export function RouteDrawing({ region, polyline, style, testID }: RouteDrawingProps) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the same state object for an unchanged size lets React skip a needless render.
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };
  // Fewer than two points give an empty string, which is falsy below, so only the background is
  // drawn.
  const points = polyline && polyline.coordinates.length > 1 ? projectToBox(polyline.coordinates, region, size.width, size.height) : '';
  return (
    <View style={style} testID={testID} onLayout={onLayout}>
      {size.width > 0 && size.height > 0 ? (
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
        </Svg>
      ) : null}
    </View>
  );
}
