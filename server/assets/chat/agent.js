// The agents' side: conversations on the left, the chosen one on the right.
(function () {
  'use strict';
  var chat = window.qhChat;
  var TOKEN = 'qh-agent-token';
  var login = document.getElementById('login');
  var tokenInput = document.getElementById('token');
  var desk = document.getElementById('desk');
  var convList = document.getElementById('conversations');
  var list = document.getElementById('messages');
  var title = document.getElementById('title');
  var form = document.getElementById('composer');
  var input = document.getElementById('content');
  var notice = document.getElementById('notice');
  // Kept per tab, so a reload goes straight to the desk; null leaves the login form in charge.
  var token = sessionStorage.getItem(TOKEN);
  var conversations = {};
  var current = null;
  // Ids of the messages drawn for the open conversation. A sent message can come back both as the
  // POST's answer and over the stream, and this keeps it to one bubble.
  var shown = {};
  var stream = null;

  function tell(text) {
    notice.textContent = text;
    notice.hidden = !text;
  }
  function headers() {
    return { 'x-agent-token': token };
  }

  // A 401 from any call ends the session: the token is forgotten, the stream stops and the login
  // form returns. Other errors only show their text and leave the desk open.
  function fail(err) {
    if (err.status === 401) {
      sessionStorage.removeItem(TOKEN);
      if (stream) stream.stop();
      desk.hidden = true;
      login.hidden = false;
    }
    tell(err.message);
  }

  function drawConversations() {
    var items = Object.keys(conversations).map(function (id) {
      return conversations[id];
    });
    // Newest activity first, taking a higher message id as later: last ids 12, 40 and 31 are
    // listed as 40, 31, 12.
    items.sort(function (a, b) {
      return b.last_id - a.last_id;
    });
    convList.replaceChildren.apply(
      convList,
      items.map(function (c) {
        var item = document.createElement('button');
        item.type = 'button';
        item.className = 'conv' + (c.user_id === current ? ' active' : '');
        var name = document.createElement('strong');
        name.textContent = c.name + ' ' + c.mobile;
        var last = document.createElement('span');
        last.textContent = (c.last_sender === 'agent' ? '客服：' : '') + c.last_content;
        item.append(name, last);
        item.addEventListener('click', function () {
          open(c.user_id);
        });
        return item;
      }),
    );
  }

  function show(message) {
    if (shown[message.id]) return;
    shown[message.id] = true;
    list.appendChild(chat.bubble(message, message.sender === 'agent'));
    list.scrollTop = list.scrollHeight;
  }

  // The shown ids must be cleared together with the list, or a conversation opened a second time
  // would stay empty. current is set before the redraw because the highlight depends on it.
  function open(userId) {
    current = userId;
    shown = {};
    list.replaceChildren();
    var c = conversations[userId];
    title.textContent = c ? c.name + ' ' + c.mobile : '';
    form.hidden = false;
    drawConversations();
    chat.call('GET', '/api/chat/agent/conversations/' + userId + '/messages', headers()).then(function (messages) {
      // The agent may have picked another conversation while this request ran; its late answer is
      // then dropped.
      if (current === userId) messages.forEach(show);
    }, fail);
  }

  function arrived(message) {
    var c = conversations[message.user_id];
    if (!c) {
      // A new conversation: its names come with the list.
      chat.call('GET', '/api/chat/agent/conversations', headers()).then(function (all) {
        all.forEach(function (x) {
          conversations[x.user_id] = x;
        });
        drawConversations();
      }, fail);
    } else {
      // A known conversation is updated in memory, and the redraw moves it up without another
      // request.
      c.last_id = message.id;
      c.last_sender = message.sender;
      c.last_content = message.content;
      drawConversations();
    }
    if (message.user_id === current) show(message);
  }

  function startDesk() {
    login.hidden = true;
    desk.hidden = false;
    chat.call('GET', '/api/chat/agent/conversations', headers()).then(function (all) {
      tell('');
      // The stream starts after the highest id in the list, so last ids 12, 40 and 31 give
      // after=40; an empty list gives 0.
      var last = 0;
      all.forEach(function (c) {
        conversations[c.user_id] = c;
        if (c.last_id > last) last = c.last_id;
      });
      drawConversations();
      stream = chat.follow(
        function (after) {
          return '/api/chat/agent/stream?after=' + after;
        },
        headers(),
        arrived,
        function (state) {
          // An expired stream is turned into a 401 so that it takes the same way back to the login
          // form as a refused call.
          if (state === 'expired') fail({ status: 401, message: '客服口令不正确' });
          else tell(state === 'reconnecting' ? '连接中断，正在重新连接…' : '');
        },
      );
      stream.start(last);
    }, fail);
  }

  login.addEventListener('submit', function (event) {
    event.preventDefault();
    token = tokenInput.value.trim();
    if (!token) return;
    sessionStorage.setItem(TOKEN, token);
    startDesk();
  });

  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var content = input.value.trim();
    if (!content || current === null) return;
    // The input is cleared only on success, so a failed message can be sent again without
    // retyping.
    chat.call('POST', '/api/chat/agent/conversations/' + current + '/messages', headers(), { content: content }).then(function (message) {
      input.value = '';
      show(message);
    }, fail);
  });

  if (token) startDesk();
})();
