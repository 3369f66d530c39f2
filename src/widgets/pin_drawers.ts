/**
 * What paints the case pins onto their canvas: a pre-rendered stamp per status
 * colour, placed on whole device pixels, either by the GPU (WebGL 2, one
 * draw for every pin) or, where WebGL is missing or lost, by a 2D
 * context stamping one image per pin. Both take the same list and give the
 * same picture: stamps in list order, a later pin over an earlier one.
 */

/** The marker box: 36 × 36, standing on the case's point. */
export const pinSize = 36;

/**
 * The filled map-pin glyph on a 24-unit grid (an SVG path, even-odd), its tip
 * moved to the bottom edge so that the tip, not a point above it, marks the spot.
 */
export const pinGlyph =
  'M12 4C8.13 4 5 7.13 5 11c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5z';

// The glyph's bounds on its 24-unit grid; the stamp holds only these, half
// the pixels of the box, which is what each draw blends.
const glyphBounds = { left: 5, top: 4, right: 19, bottom: 24 };

/** Where a stamp sits in its pin's box, in device pixels, and its size. */
export interface StampBox {
  readonly dx: number;
  readonly dy: number;
  readonly width: number;
  readonly height: number;
}

/** The stamp's place and size at a pixel ratio: the glyph's bounds and a pixel for the edge. */
export function stampBox(ratio: number): StampBox {
  const unit = (pinSize * ratio) / 24;
  const dx = Math.max(0, Math.floor(glyphBounds.left * unit) - 1);
  const dy = Math.max(0, Math.floor(glyphBounds.top * unit) - 1);
  return {
    dx,
    dy,
    width: Math.ceil(glyphBounds.right * unit) + 1 - dx,
    height: Math.round(glyphBounds.bottom * unit) - dy,
  };
}

/**
 * The stamps of `colours` side by side on one canvas, each `box.width` wide;
 * null where the browser gives no 2D context.
 */
function stampSheet(colours: readonly string[], ratio: number): HTMLCanvasElement | null {
  const box = stampBox(ratio);
  const sheet = Object.assign(document.createElement('canvas'), {
    width: box.width * colours.length,
    height: box.height,
  });
  const context = sheet.getContext('2d');
  if (context === null) return null;
  const unit = (pinSize * ratio) / 24;
  const glyph = new Path2D(pinGlyph);
  colours.forEach((colour, i) => {
    context.setTransform(unit, 0, 0, unit, box.width * i - box.dx, -box.dy);
    context.fillStyle = colour;
    context.fill(glyph, 'evenodd');
  });
  return sheet;
}

/**
 * The pins to paint, in painting order: their map coordinates (finite) and
 * statuses (a status's index). A new object for each list: a drawer keeps
 * what it was last given.
 */
export interface PinList {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly statuses: Uint8Array;
  readonly count: number;
}

/**
 * Where the stamps go: an affine transform (`[a, b, c, d, e, f]`, as
 * OpenLayers writes them) from a pin's map coordinate to the device pixel of
 * its stamp's top left corner, which the drawer rounds to a whole pixel.
 */
export type ToStamp = readonly [number, number, number, number, number, number];

/** A rectangle of device pixels, half-open. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * Paints the pins of the last list given whose status `shown` holds (by
 * index), each at its place by a `ToStamp`.
 */
export interface PinDrawer {
  readonly kind: 'webgl' | 'canvas';
  readonly canvas: HTMLCanvasElement;
  setPins(pins: PinList): void;
  /** Sizes the canvas to `width` × `height` device pixels and paints the pins. */
  paint(
    toStamp: ToStamp,
    shown: readonly boolean[],
    width: number,
    height: number,
    ratio: number,
  ): void;
  /**
   * Repaints only `dirty` of the canvas: clears it and paints the pins meeting
   * it. False when this drawer repaints whole canvases only.
   */
  repaint(toStamp: ToStamp, shown: readonly boolean[], ratio: number, dirty: DirtyRegion): boolean;
  /**
   * Moves what the canvas shows by whole device pixels; what it uncovers is
   * the caller's to repaint. False when this drawer cannot.
   */
  shift(dx: number, dy: number): boolean;
  dispose(): void;
}

const noPinList: PinList = {
  xs: new Float64Array(0),
  ys: new Float64Array(0),
  statuses: new Uint8Array(0),
  count: 0,
};

function sized(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

// The side of the square cells that file the dirty rectangles, in device
// pixels: larger than a pin's box at pixel ratios up to 3, so a box meets
// at most four.
const cellSize = 128;

/**
 * The rectangles of a canvas to repaint, in device pixels (half-open), filed
 * by cell so that a stamp finds the few it may meet at once.
 */
export class DirtyRegion {
  private readonly rects: number[] = [];
  private readonly cells = new Map<number, number[]>();
  private readonly columns: number;

  constructor(
    private readonly width: number,
    private readonly height: number,
  ) {
    this.columns = Math.ceil(width / cellSize);
  }

  get isEmpty(): boolean {
    return this.rects.length === 0;
  }

  add(left: number, top: number, right: number, bottom: number): void {
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(this.width, right);
    const y1 = Math.min(this.height, bottom);
    if (x0 >= x1 || y0 >= y1) return;
    const index = this.rects.push(x0, y0, x1, y1) - 4;
    for (let row = Math.floor(y0 / cellSize); row * cellSize < y1; row++) {
      for (let column = Math.floor(x0 / cellSize); column * cellSize < x1; column++) {
        const cell = row * this.columns + column;
        const filed = this.cells.get(cell);
        if (filed === undefined) this.cells.set(cell, [index]);
        else filed.push(index);
      }
    }
  }

  meets(left: number, top: number, right: number, bottom: number): boolean {
    const rects = this.rects;
    const x0 = Math.max(0, left);
    const y0 = Math.max(0, top);
    const x1 = Math.min(this.width, right);
    const y1 = Math.min(this.height, bottom);
    if (x0 >= x1 || y0 >= y1) return false;
    for (let row = Math.floor(y0 / cellSize); row * cellSize < y1; row++) {
      for (let column = Math.floor(x0 / cellSize); column * cellSize < x1; column++) {
        const filed = this.cells.get(row * this.columns + column);
        if (filed === undefined) continue;
        for (const i of filed) {
          if (x0 < rects[i + 2]! && rects[i]! < x1 && y0 < rects[i + 3]! && rects[i + 1]! < y1) {
            return true;
          }
        }
      }
    }
    return false;
  }

  /** Clears the rectangles and confines the context's drawing to them. */
  clearAndClip(context: CanvasRenderingContext2D): void {
    const rects = this.rects;
    context.beginPath();
    for (let i = 0; i < rects.length; i += 4) {
      const [x0, y0, x1, y1] = [rects[i]!, rects[i + 1]!, rects[i + 2]!, rects[i + 3]!];
      context.clearRect(x0, y0, x1 - x0, y1 - y0);
      context.rect(x0, y0, x1 - x0, y1 - y0);
    }
    context.clip();
  }
}

/** Stamps one image per pin with a 2D context; survives a canvas without one. */
export class CanvasPinDrawer implements PinDrawer {
  readonly kind = 'canvas';
  readonly canvas = document.createElement('canvas');
  private sheet: { ratio: number; image: HTMLCanvasElement | null } | undefined;
  private pins: PinList = noPinList;

  /** `colourOf[status index]` is the index of the status's colour among `colours`. */
  constructor(
    private readonly colours: readonly string[],
    private readonly colourOf: Uint8Array,
  ) {}

  setPins(pins: PinList): void {
    this.pins = pins;
  }

  paint(
    toStamp: ToStamp,
    shown: readonly boolean[],
    width: number,
    height: number,
    ratio: number,
  ): void {
    sized(this.canvas, width, height);
    const context = this.canvas.getContext('2d');
    if (context === null) return;
    context.clearRect(0, 0, width, height);
    this.stamp(context, toStamp, shown, ratio, undefined);
  }

  repaint(toStamp: ToStamp, shown: readonly boolean[], ratio: number, dirty: DirtyRegion): boolean {
    const context = this.canvas.getContext('2d');
    if (context === null || dirty.isEmpty) return true;
    context.save();
    dirty.clearAndClip(context);
    this.stamp(context, toStamp, shown, ratio, dirty);
    context.restore();
    return true;
  }

  shift(dx: number, dy: number): boolean {
    const context = this.canvas.getContext('2d');
    if (context === null) return false;
    // "copy": the moved picture replaces what lay under it instead of blending in.
    context.globalCompositeOperation = 'copy';
    context.drawImage(this.canvas, dx, dy);
    context.globalCompositeOperation = 'source-over';
    return true;
  }

  private stamp(
    context: CanvasRenderingContext2D,
    toStamp: ToStamp,
    shown: readonly boolean[],
    ratio: number,
    dirty: DirtyRegion | undefined,
  ): void {
    if (this.sheet?.ratio !== ratio) {
      this.sheet = { ratio, image: stampSheet(this.colours, ratio) };
    }
    const sheet = this.sheet.image;
    if (sheet === null) return;
    const { width, height } = stampBox(ratio);
    const { xs, ys, statuses, count } = this.pins;
    const [a, b, c, d, e, f] = toStamp;
    const { width: right, height: bottom } = this.canvas;
    const colourOf = this.colourOf;
    for (let i = 0; i < count; i++) {
      const status = statuses[i]!;
      if (!shown[status]) continue;
      const x = Math.round(a * xs[i]! + c * ys[i]! + e);
      const y = Math.round(b * xs[i]! + d * ys[i]! + f);
      if (x >= right || y >= bottom || x + width <= 0 || y + height <= 0) continue;
      if (dirty !== undefined && !dirty.meets(x, y, x + width, y + height)) continue;
      context.drawImage(sheet, colourOf[status]! * width, 0, width, height, x, y, width, height);
    }
  }

  dispose(): void {
    this.canvas.width = 0;
    this.canvas.height = 0;
  }
}

// The width of the texture of points, in texels: every GPU with WebGL 2 takes it.
const pointsWidth = 2048;

// One quad (two triangles) per pin, six vertices each, with no instancing: a
// software GPU runs an instanced draw one instance at a time.
const vertexShader = `#version 300 es
// Per pin, a texel: its map coordinate less the origin of the upload, and its status.
uniform highp sampler2D points;
// From the point to its stamp's top left corner, in device pixels.
uniform mat3x2 toStamp;
uniform vec2 canvasSize;
uniform vec2 stampSize;
uniform float colourCount;
// Per status: its colour's column on the sheet, or -1 where it is not shown.
uniform float column[16];
out vec2 uv;
void main() {
  int pin = gl_VertexID / 6;
  int k = gl_VertexID % 6;
  vec2 corner = vec2(k == 1 || k >= 4 ? 1.0 : 0.0, k == 2 || k == 3 || k == 5 ? 1.0 : 0.0);
  vec4 texel = texelFetch(points, ivec2(pin % ${pointsWidth}, pin / ${pointsWidth}), 0);
  float colour = column[int(texel.z)];
  vec2 pixel = floor(toStamp * vec3(texel.xy, 1.0) + 0.5) + corner * stampSize;
  // A status not shown puts its pin outside the canvas, where nothing is drawn.
  gl_Position = colour < 0.0
    ? vec4(2.0, 2.0, 0.0, 1.0)
    : vec4(pixel.x / canvasSize.x * 2.0 - 1.0, 1.0 - pixel.y / canvasSize.y * 2.0, 0.0, 1.0);
  uv = vec2((colour + corner.x) / colourCount, corner.y);
}`;

const fragmentShader = `#version 300 es
precision mediump float;
uniform sampler2D sheet;
in vec2 uv;
out vec4 colour;
void main() {
  colour = texture(sheet, uv);
}`;

interface GlState {
  readonly gl: WebGL2RenderingContext;
  readonly program: WebGLProgram;
  readonly points: WebGLTexture;
  readonly sheet: WebGLTexture;
  readonly uniforms: {
    toStamp: WebGLUniformLocation | null;
    canvasSize: WebGLUniformLocation | null;
    stampSize: WebGLUniformLocation | null;
    colourCount: WebGLUniformLocation | null;
    column: WebGLUniformLocation | null;
  };
}

function compiled(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (shader === null) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  return gl.getShaderParameter(shader, gl.COMPILE_STATUS) ? shader : null;
}

function glState(gl: WebGL2RenderingContext): GlState | undefined {
  const vertex = compiled(gl, gl.VERTEX_SHADER, vertexShader);
  const fragment = compiled(gl, gl.FRAGMENT_SHADER, fragmentShader);
  const program = gl.createProgram();
  if (vertex === null || fragment === null) return undefined;
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  if (!gl.getProgramParameter(program, gl.LINK_STATUS)) return undefined;
  gl.useProgram(program);

  const texture = (unit: number) => {
    const made = gl.createTexture();
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, made);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    return made;
  };
  const points = texture(1);
  gl.uniform1i(gl.getUniformLocation(program, 'points'), 1);
  const sheet = texture(0);
  gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);

  // Premultiplied "over": each stamp covers those painted before it.
  gl.enable(gl.BLEND);
  gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
  gl.clearColor(0, 0, 0, 0);
  return {
    gl,
    program,
    points,
    sheet,
    uniforms: {
      toStamp: gl.getUniformLocation(program, 'toStamp'),
      canvasSize: gl.getUniformLocation(program, 'canvasSize'),
      stampSize: gl.getUniformLocation(program, 'stampSize'),
      colourCount: gl.getUniformLocation(program, 'colourCount'),
      column: gl.getUniformLocation(program, 'column'),
    },
  };
}

// How far, in device pixels, the origin of the points uploaded may lie from
// the canvas: within it, 32-bit floats place a pin to a thirtieth of a pixel.
const farOrigin = 2 ** 18;

/**
 * Paints every pin on the GPU in one draw, its stamp sampled pixel for pixel
 * from a sheet of the colours. The points are uploaded once per list; a
 * paint, wherever the map has moved, turned or zoomed, and whatever the
 * filter, only sets uniforms and draws.
 */
export class WebGlPinDrawer implements PinDrawer {
  readonly kind = 'webgl';
  private sheetRatio: number | undefined;
  private pins: PinList = noPinList;
  // The list the texture of points holds, and the map coordinate its points are taken from.
  private uploaded: PinList | undefined;
  private origin: readonly [number, number] = [0, 0];

  private constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly state: GlState,
    private readonly colours: readonly string[],
    private readonly colourOf: Uint8Array,
  ) {}

  /**
   * A drawer on a new canvas, or undefined where the browser has no WebGL 2.
   * `colourOf[status index]` is the index of the status's colour among `colours`.
   */
  static create(colours: readonly string[], colourOf: Uint8Array): WebGlPinDrawer | undefined {
    const canvas = document.createElement('canvas');
    let gl: WebGL2RenderingContext | null;
    try {
      gl = canvas.getContext('webgl2', {
        alpha: true,
        premultipliedAlpha: true,
        antialias: false,
        depth: false,
        stencil: false,
        // Painted only when the view needs it, shown every frame between.
        preserveDrawingBuffer: true,
      });
    } catch {
      gl = null;
    }
    if (gl === null) return undefined;
    const state = glState(gl);
    return state && new WebGlPinDrawer(canvas, state, colours, colourOf);
  }

  setPins(pins: PinList): void {
    this.pins = pins;
  }

  paint(
    toStamp: ToStamp,
    shown: readonly boolean[],
    width: number,
    height: number,
    ratio: number,
  ): void {
    const { gl, uniforms } = this.state;
    if (gl.isContextLost()) return;
    sized(this.canvas, width, height);
    if (this.sheetRatio !== ratio) {
      const sheet = stampSheet(this.colours, ratio);
      if (sheet === null) return;
      gl.activeTexture(gl.TEXTURE0);
      gl.bindTexture(gl.TEXTURE_2D, this.state.sheet);
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, sheet);
      this.sheetRatio = ratio;
    }
    const box = stampBox(ratio);
    gl.viewport(0, 0, width, height);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const pins = this.pins;
    if (pins.count === 0) return;
    const [a, b, c, d, e, f] = toStamp;
    const place = ([x, y]: readonly [number, number]) => [a * x + c * y + e, b * x + d * y + f];
    let [ex, fy] = place(this.origin);
    if (this.uploaded !== pins || Math.abs(ex!) > farOrigin || Math.abs(fy!) > farOrigin) {
      // The map coordinate at the canvas's centre becomes the origin.
      const [u, v] = [width / 2 - e, height / 2 - f];
      const det = a * d - b * c;
      this.origin = [(d * u - c * v) / det, (a * v - b * u) / det];
      this.upload(pins);
      [ex, fy] = place(this.origin);
    }
    const column = new Float32Array(16).fill(-1);
    shown.forEach((isShown, status) => {
      if (isShown) column[status] = this.colourOf[status]!;
    });
    gl.uniformMatrix3x2fv(uniforms.toStamp, false, [a, b, c, d, ex!, fy!]);
    gl.uniform2f(uniforms.canvasSize, width, height);
    gl.uniform2f(uniforms.stampSize, box.width, box.height);
    gl.uniform1f(uniforms.colourCount, this.colours.length);
    gl.uniform1fv(uniforms.column, column);
    gl.drawArrays(gl.TRIANGLES, 0, 6 * pins.count);
  }

  repaint(): boolean {
    return false;
  }

  shift(): boolean {
    return false;
  }

  dispose(): void {
    this.state.gl.getExtension('WEBGL_lose_context')?.loseContext();
  }

  private upload(pins: PinList): void {
    const { gl, points } = this.state;
    const { xs, ys, statuses, count } = pins;
    const [ox, oy] = this.origin;
    const rows = Math.ceil(count / pointsWidth);
    // x, y, status and an alpha of 1, which the unpacking's premultiplication leaves alone.
    const texels = new Float32Array(4 * pointsWidth * rows);
    for (let i = 0; i < count; i++) {
      texels[4 * i] = xs[i]! - ox;
      texels[4 * i + 1] = ys[i]! - oy;
      texels[4 * i + 2] = statuses[i]!;
      texels[4 * i + 3] = 1;
    }
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, points);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA32F, pointsWidth, rows, 0, gl.RGBA, gl.FLOAT, texels);
    this.uploaded = pins;
  }
}
