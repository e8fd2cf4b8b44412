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
  // Ids already drawn, since a sent message may arrive from both the POST and the stream.
  var shown = {};
  var key = null;

  function tell(text) {
    notice.textContent = text;
    notice.hidden = !text;
  }

  function show(message) {
    if (shown[message.id]) return;
    shown[message.id] = true;
    list.appendChild(chat.bubble(message, message.sender === 'customer'));
    list.scrollTop = list.scrollHeight;
  }

  // Removing the key stops a reload from trying it again, and hiding the form stops further
  // sending.
  function expired() {
    sessionStorage.removeItem(KEY);
    form.hidden = true;
    tell('客服会话已失效，请返回后重新进入');
  }

  // Loads the history first, then follows the stream from its end. The key must be set before this
  // runs, because the headers are built once and reused for each reconnect.
  function start() {
    var headers = { 'x-chat-key': key };
    chat.call('GET', '/api/chat/messages', headers).then(
      function (messages) {
        messages.forEach(show);
        // Takes the last entry as the newest: ids 3, 5, 9 start the stream after 9, and no
        // messages start it after 0.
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

  // Finds the ticket at the start of the hash or after an &: "#ticket=ab_1" gives "ab_1".
  var match = /(?:^#|&)ticket=([A-Za-z0-9_-]+)/.exec(location.hash);
  if (match) {
    // The ticket is used up at once; it does not stay in the address.
    history.replaceState(null, '', location.pathname + location.search);
    chat.call('POST', '/api/chat/session', {}, { ticket: match[1] }).then(
      function (session) {
        key = session.key;
        sessionStorage.setItem(KEY, key);
        start();
      },
      function (err) {
        // A refused ticket need not end the chat: a key kept from earlier in this tab is tried
        // instead. If the server refuses that too, start() ends in expired().
        if (err.status === 401 && sessionStorage.getItem(KEY)) {
          key = sessionStorage.getItem(KEY);
          start();
        } else if (err.status === 401) expired();
        else tell(err.message);
      },
    );
  } else if (sessionStorage.getItem(KEY)) {
    // A reload lands here, as the ticket has left the address but the key is still in the tab's
    // storage.
    key = sessionStorage.getItem(KEY);
    start();
  } else {
    expired();
  }
})();
