// Shared by the customer and the agent page: JSON calls and an event stream read over fetch
// (so the key travels in a header, never in an address).
(function () {
  'use strict';

  // Resolves to the parsed body, or null when it is empty or not JSON. An HTTP error rejects with
  // its code in err.status, which callers compare with 401; a network failure rejects with fetch's
  // own error, which has no status.
  function call(method, url, headers, body) {
    var init = { method: method, headers: Object.assign({ accept: 'application/json' }, headers) };
    if (body !== undefined) {
      init.headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    return fetch(url, init).then(function (res) {
      return res.text().then(function (text) {
        var data = null;
        try {
          data = text ? JSON.parse(text) : null;
        } catch {
          data = null;
        }
        if (!res.ok) {
          var err = new Error((data && data.message) || '网络出错，请重试');
          err.status = res.status;
          throw err;
        }
        return data;
      });
    });
  }

  // Reads "message" events until the stream ends; then waits and reconnects after the last id.
  function follow(urlFor, headers, onMessage, onState) {
    // Once true, no reconnect follows; set by stop() and by a 401.
    var stopped = false;
    var lastId = 0;
    var controller = null;
    function connect() {
      if (stopped) return;
      controller = new AbortController();
      fetch(urlFor(lastId), { headers: headers, signal: controller.signal, cache: 'no-store' })
        .then(function (res) {
          // A refused stream is thrown into the catch below with its status, so a 401 can be told
          // from failures worth retrying.
          if (!res.ok || !res.body) throw Object.assign(new Error('stream'), { status: res.status });
          onState('live');
          var reader = res.body.getReader();
          var decoder = new TextDecoder();
          var buffer = '';
          function pump() {
            return reader.read().then(function (chunk) {
              if (chunk.done) return;
              // A chunk can end inside a multi-byte character; stream: true holds the partial
              // bytes until the next chunk.
              buffer += decoder.decode(chunk.value, { stream: true });
              var at;
              // A blank line ends an event. Whatever follows the last one stays in the buffer
              // until more arrives, so an event split over two chunks is parsed once, whole.
              while ((at = buffer.indexOf('\n\n')) >= 0) {
                var block = buffer.slice(0, at);
                buffer = buffer.slice(at + 2);
                var event = 'message';
                var data = '';
                block.split('\n').forEach(function (line) {
                  // 7 and 6 are the lengths of "event: " and "data: ". A block without an event
                  // line counts as a message; other event names are ignored.
                  if (line.indexOf('event: ') === 0) event = line.slice(7);
                  else if (line.indexOf('data: ') === 0) data += line.slice(6);
                });
                if (event === 'message' && data) {
                  var message = JSON.parse(data);
                  // Moves only forward, and connect() puts it in the address: after message 41 a
                  // reconnect asks for what follows 41.
                  if (message.id > lastId) lastId = message.id;
                  onMessage(message);
                }
              }
              return pump();
            });
          }
          return pump();
        })
        .catch(function (err) {
          if (err && err.status === 401) {
            stopped = true;
            onState('expired');
          }
        })
        .then(function () {
          // Reached when the stream ends normally and when it fails, so both lead to a new attempt
          // after 3 seconds.
          if (stopped) return;
          onState('reconnecting');
          setTimeout(connect, 3000);
        });
    }
    return {
      start: function (after) {
        lastId = after;
        connect();
      },
      stop: function () {
        // Set before the abort, because the abort rejects the pending read and the chain would
        // otherwise reconnect.
        stopped = true;
        if (controller) controller.abort();
      },
    };
  }

  // One message line; every text goes in through textContent.
  function bubble(message, mine) {
    var row = document.createElement('div');
    row.className = 'msg ' + (mine ? 'mine' : 'theirs');
    row.dataset.id = String(message.id);
    var text = document.createElement('div');
    text.className = 'bubble';
    text.textContent = message.content;
    var time = document.createElement('div');
    time.className = 'time';
    time.textContent = message.created_at;
    row.append(text, time);
    return row;
  }

  // Both pages read this global as they start, so this script has to run before theirs.
  window.qhChat = { call: call, follow: follow, bubble: bubble };
})();
