// The branding page's live check: as a colour field changes, its swatch shows the pair the app
// draws (data-text / data-on: a colour, or "self" for the field's value) and the contrast ratio
// against WCAG AA (4.5:1). The server draws the same for the saved value; this only follows edits.
/* global document */
'use strict';
function contrastRatio(a, b) {
  function luminance(hex) {
    function channel(i) {
      var s = parseInt(hex.slice(1 + i * 2, 3 + i * 2), 16) / 255;
      return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
    }
    return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  }
  var x = luminance(a);
  var y = luminance(b);
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}
if (typeof document !== 'undefined') {
  var fields = document.querySelectorAll('input[data-swatch]');
  for (var i = 0; i < fields.length; i++) {
    (function (input) {
      var swatch = document.getElementById(input.getAttribute('data-swatch'));
      var result = document.getElementById(input.getAttribute('data-result'));
      var update = function () {
        var colour = input.value.trim().toLowerCase();
        if (!/^#[0-9a-f]{6}$/.test(colour)) {
          swatch.hidden = true;
          result.textContent = 'Not a colour yet: # and six hex digits, like #2563eb.';
          result.className = 'contrast';
          return;
        }
        var text = swatch.getAttribute('data-text');
        var on = swatch.getAttribute('data-on');
        var background = on === 'self' ? colour : on;
        var foreground = text === 'self' ? colour : text;
        var exact = contrastRatio(foreground, background);
        var pass = exact >= 4.5;
        swatch.hidden = false;
        swatch.style.backgroundColor = background;
        swatch.style.color = foreground;
        result.textContent =
          (Math.floor(exact * 100) / 100).toFixed(2) +
          ':1 ' +
          (pass ? '· passes AA (4.5:1)' : '· fails AA (4.5:1)');
        result.className = 'contrast ' + (pass ? 'pass' : 'fail');
      };
      input.addEventListener('input', update);
    })(fields[i]);
  }
}
