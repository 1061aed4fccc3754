// The public receipt check's picture field: reads the QR code of a chosen picture into the text box
// and sends the form, in the visitor's browser. Without scripts the page keeps its text box alone.
(function () {
  'use strict';
  var MOST_PIXELS_WIDE = 1200;
  var NO_CODE = 'No QR code was found in this picture';
  var box = document.getElementById('picture');
  var input = document.getElementById('picture-file');
  var note = document.getElementById('picture-note');
  var form = document.getElementById('check');
  var field = document.getElementById('receipt');
  if (!box || !input || !note || !form || !field || typeof jsQR !== 'function' || !window.createImageBitmap) {
    return;
  }

  function codeIn(bitmap) {
    var scale = Math.min(1, MOST_PIXELS_WIDE / bitmap.width);
    var canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    var context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    var pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    var found = jsQR(pixels.data, canvas.width, canvas.height);
    return found ? found.data : null;
  }

  input.addEventListener('change', function () {
    var picture = input.files && input.files[0];
    input.value = '';
    note.textContent = '';
    if (!picture) return;
    createImageBitmap(picture)
      .then(function (bitmap) {
        var text = codeIn(bitmap);
        bitmap.close();
        return text;
      })
      .catch(function () {
        return null;
      })
      .then(function (text) {
        if (text === null) {
          note.textContent = NO_CODE;
          return;
        }
        field.value = text;
        form.requestSubmit();
      });
  });
  box.hidden = false;
})();
