// The stylesheets against the engines of package.json's "browserslist" (caniuse data, through
// doiuse). A declaration or rule that an engine of the floor lacks fails the lint unless it is
// lowered by the build or guarded at its place: an @supports block, or a disable comment saying why
// the engines without it still draw the page right.
export default {
  plugins: ['stylelint-no-unsupported-browser-features'],
  reportDescriptionlessDisables: true,
  reportNeedlessDisables: true,
  reportInvalidScopeDisables: true,
  rules: {
    'plugin/no-unsupported-browser-features': [
      true,
      {
        ignore: [
          // Lowered by Lightning CSS with the same engines: `inset` becomes top, right, bottom and
          // left; `::placeholder` gets its -webkit- twin.
          'css-logical-props',
          'css-placeholder',
          // Partial support only, for forms the stylesheets do not use: the two-value `overflow`
          // and `clip`; `text-indent`'s each-line and hanging; `appearance` unprefixed, which every
          // use has beside its -webkit- twin.
          'css-overflow',
          'css-text-indent',
          'css-appearance',
        ],
      },
    ],
  },
};
