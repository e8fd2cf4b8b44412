// The customer's side: the app opens this page with a one-use ticket after "#ticket=".
(function () {
  'use strict';
  var chat = window.qhChat;
  var KEY = 'qh-chat-key';
  var list = document.getElementById('messages');
  var form = document.getElementById('composer');
  var input = document.getElementById('content');
  var sendBtn = document.getElementById('send');
  var notice = document.getElementById('notice');
  // Ids of the messages already in the list. The customer's own message can arrive both as the
  // answer to the POST and over the stream, and must appear once.
  var shown = {};
  var key = null;
  // In the app the page runs sandboxed with an origin of its own, where storage is refused:
  // the key then lives as long as the page.
  var kept = {};
  var store = {
    get: function (name) {
      try {
        return sessionStorage.getItem(name);
      } catch {
        return kept[name] || null;
      }
    },
    set: function (name, value) {
      // Written before sessionStorage is tried, so that get finds the value here when storage
      // throws.
      kept[name] = value;
      try {
        sessionStorage.setItem(name, value);
      } catch {
        // kept in memory only
      }
    },
    remove: function (name) {
      delete kept[name];
      try {
        sessionStorage.removeItem(name);
      } catch {
        // kept in memory only
      }
    },
  };

  function tell(text) {
    notice.textContent = text;
    // An empty text hides the notice, so tell('') clears an earlier message.
    notice.hidden = !text;
  }

  function show(message) {
    if (shown[message.id]) return;
    shown[message.id] = true;
    list.appendChild(chat.bubble(message, message.sender === 'customer'));
    list.scrollTop = list.scrollHeight;
  }

  // Drops the stored key as well, so a reload does not try it again.
  function expired() {
    store.remove(KEY);
    form.hidden = true;
    tell('客服会话已失效，请返回后重新进入');
  }

  // Needs key to be set. Loads the history first, then follows the stream from the last id: after
  // ids 4 and 7 it asks for after=7, and with no messages after=0. This relies on the newest
  // message coming last.
  function start() {
    var headers = { 'x-chat-key': key };
    chat.call('GET', '/api/chat/messages', headers).then(
      function (messages) {
        messages.forEach(show);
        var last = messages.length ? messages[messages.length - 1].id : 0;
        form.hidden = false;
        chat
          .follow(
            function (after) {
              return '/api/chat/stream?after=' + after;
            },
            headers,
            show,
            function (state) {
              if (state === 'expired') expired();
              else tell(state === 'reconnecting' ? '连接中断，正在重新连接…' : '');
            },
          )
          .start(last);
      },
      function (err) {
        if (err.status === 401) expired();
        else tell(err.message);
      },
    );
  }

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var content = input.value.trim();
    if (!content) return;
    sendBtn.disabled = true;
    chat
      .call('POST', '/api/chat/messages', { 'x-chat-key': key }, { content: content })
      .then(
        function (message) {
          // Cleared only on success, so a message that failed to send stays in the box for another
          // try.
          input.value = '';
          tell('');
          show(message);
        },
        function (err) {
          if (err.status === 401) expired();
          else tell(err.message);
        },
      )
      .then(function () {
        // Runs after success and failure alike, because the error handler above returns normally.
        sendBtn.disabled = false;
      });
  });

  // Finds the ticket first in the hash or after an &, as in #ticket=abc or #a=1&ticket=abc.
  var match = /(?:^#|&)ticket=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (match) {
    // The ticket is used up at once; it does not stay in the address.
    try {
      history.replaceState(null, '', location.pathname + location.search);
    } catch {
      location.hash = '';
    }
    chat.call('POST', '/api/chat/session', {}, { ticket: match[1] }).then(
      function (session) {
        // The key replaces the one-use ticket; storing it lets a reload, whose address has no
        // ticket left, resume the session.
        key = session.key;
        store.set(KEY, key);
        start();
      },
      function (err) {
        // A refused ticket does not end a session that already has a stored key; that key is tried
        // instead, and start handles it if it is refused too.
        if (err.status === 401 && store.get(KEY)) {
          key = store.get(KEY);
          start();
        } else if (err.status === 401) expired();
        else tell(err.message);
      },
    );
  } else if (store.get(KEY)) {
    key = store.get(KEY);
    start();
  } else {
    expired();
  }
})();
