// The browser build's "System" font: system-ui first. The toolkit's own stack starts with names
// that exist only on Apple and Windows systems, so elsewhere each text style paid a font lookup
// for every missing name before the first paint; system-ui is the same font on those systems.
const STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';
const FILE = /react-native-web[\\/]dist[\\/](cjs[\\/])?exports[\\/]StyleSheet[\\/]compiler[\\/]createReactDOMStyle\.js$/;

module.exports = function webSystemFont() {
  return {
    name: 'web-system-font',
    pre(file) {
      this.active = FILE.test(file.opts.filename ?? '');
      this.replaced = false;
    },
    visitor: {
      StringLiteral(path) {
        if (!this.active || path.node.value !== STACK) return;
        path.node.value = `system-ui,${STACK}`;
        this.replaced = true;
      },
    },
    post(file) {
      // A toolkit update that changes the stack must not leave the build on the old one unnoticed.
      if (this.active && !this.replaced) throw new Error(`web-system-font: the font stack is gone from ${file.opts.filename}`);
    },
  };
};
