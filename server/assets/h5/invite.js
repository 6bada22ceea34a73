// The web invitation page: a new coach registers with the inviter's recommend code bound.
// Talks to the same API as the app (form posts, reply envelopes).
(function () {
  'use strict';
  var api = '/api.php';
  var coachRole = 2;
  var registerPurpose = 2;
  var inviteCode = new URLSearchParams(location.search).get('invite_code') || '';
  var $ = function (id) { return document.getElementById(id); };

  function post(path, fields) {
    return fetch(api + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    }).then(function (response) { return response.json(); });
  }
  function succeeded(envelope) { return envelope && (envelope.code === 1000 || envelope.code === 1001); }
  function say(text) { $('tip').textContent = text; }
  function failed() { say('网络异常，请检查网络后重试'); }

  if (/^\d{8}$/.test(inviteCode)) {
    $('invite-code').textContent = inviteCode;
    $('inviter').hidden = false;
  } else {
    say('邀请链接无效，请向邀请人重新获取');
    $('submit').disabled = true;
  }

  var countdown = 0;
  $('send-code').addEventListener('click', function () {
    var mobile = $('mobile').value.trim();
    if (!/^1\d{10}$/.test(mobile)) return say('请输入正确的手机号');
    if (countdown > 0) return;
    post('/mess/index', { mobile: mobile, type: coachRole }).then(function (reply) {
      if (!succeeded(reply)) return say(reply.message || '验证码发送失败');
      say('');
      countdown = 60;
      var button = $('send-code');
      button.disabled = true;
      var timer = setInterval(function () {
        countdown -= 1;
        button.textContent = countdown > 0 ? countdown + '秒后重发' : '获取验证码';
        if (countdown <= 0) { clearInterval(timer); button.disabled = false; }
      }, 1000);
    }, failed);
  });

  $('register').addEventListener('submit', function (event) {
    event.preventDefault();
    var mobile = $('mobile').value.trim();
    var code = $('code').value.trim();
    var password = $('password').value;
    if (!/^1\d{10}$/.test(mobile)) return say('请输入正确的手机号');
    if (code === '') return say('请输入验证码');
    if (password === '') return say('请设置登录密码');
    $('submit').disabled = true;
    post('/mess/very', { mobile: mobile, code: code, type: coachRole, reg: registerPurpose })
      .then(function (checked) {
        if (!succeeded(checked)) throw new Error(checked.message || '验证码不正确');
        return post('/user/registerCoach', { coachmobile: mobile, coachpassword: password, code: code, invite_code: inviteCode });
      })
      .then(function (registered) {
        if (!succeeded(registered)) throw new Error(registered.message || '注册失败');
        $('register').hidden = true;
        $('done').hidden = false;
      })
      .catch(function (error) {
        $('submit').disabled = false;
        say(error instanceof TypeError ? '网络异常，请检查网络后重试' : error.message);
      });
  });
})();
