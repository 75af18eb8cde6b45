// Every button and form of the page speaks to the desk API; the page reloads to show the result.
(function () {
  var salon = document.body.getAttribute('data-salon');
  var toast = document.querySelector('.toast');
  function show(text, bad) {
    if (!toast) return;
    toast.textContent = text;
    toast.className = 'toast' + (bad ? ' bad' : '');
    toast.hidden = false;
    clearTimeout(show.t);
    show.t = setTimeout(function () {
      toast.hidden = true;
    }, 3500);
  }
  function call(method, path, body) {
    return fetch('/desk/api/' + path, {
      method: method,
      headers: { 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      credentials: 'same-origin',
    }).then(function (r) {
      return r
        .json()
        .catch(function () {
          return {};
        })
        .then(function (j) {
          if (!r.ok) throw new Error(j.error || 'Operazione non riuscita');
          return j;
        });
    });
  }
  function devices(n) {
    return n === 1 ? '1 dispositivo' : n + ' dispositivi';
  }
  function done(text) {
    show(text);
    setTimeout(function () {
      location.reload();
    }, 900);
  }
  function fail(err) {
    show(err.message, true);
  }
  document.addEventListener('click', function (ev) {
    var b = ev.target.closest('[data-act]');
    if (!b) return;
    var act = b.getAttribute('data-act');
    var card = b.closest('[data-id]');
    var id = card && card.getAttribute('data-id');
    var offer = b.closest('[data-offer]');
    if (act === 'propose-open') {
      var f = card.querySelector('.propose');
      f.hidden = !f.hidden;
      return;
    }
    var job;
    if (act === 'confirm')
      job = call('POST', 'reservations/' + id + '/confirm').then(function (j) {
        return 'Prenotazione confermata, avvisati ' + devices(j.sent);
      });
    else if (act === 'acknowledge')
      job = call('POST', 'reservations/' + id + '/acknowledge').then(function (j) {
        return 'Ricezione confermata, avvisati ' + devices(j.sent);
      });
    else if (act === 'archive')
      job = call('DELETE', 'reservations/' + id).then(function () {
        return 'Disdetta archiviata';
      });
    else if (act === 'offer-withdraw')
      job = call('DELETE', 'offers/' + offer.getAttribute('data-offer')).then(function () {
        return 'Offerta ritirata';
      });
    else if (act === 'pictures-version')
      job = call('POST', 'pictures-version').then(function (j) {
        return 'Nuove immagini pubblicate (versione ' + j.version + ')';
      });
    else if (act === 'force-data-update')
      job = call('POST', 'push/force-data-update', { salon: Number(salon) }).then(function (j) {
        return 'Aggiornamento inviato a ' + devices(j.sent);
      });
    else if (act === 'reset-data')
      job = call('POST', 'push/reset-data', { salon: Number(salon) }).then(function (j) {
        return 'Azzeramento inviato a ' + devices(j.sent);
      });
    if (!job) return;
    b.disabled = true;
    job.then(done, function (err) {
      b.disabled = false;
      fail(err);
    });
  });
  document.addEventListener('submit', function (ev) {
    var form = ev.target;
    var kind = form.getAttribute('data-form');
    if (!kind) return;
    ev.preventDefault();
    var data = Object.fromEntries(new FormData(form).entries());
    var job;
    if (kind === 'propose') {
      var id = form.closest('[data-id]').getAttribute('data-id');
      job = call('POST', 'reservations/' + id + '/propose', {
        date: data.date,
        slot: Number(data.slot),
      }).then(function (j) {
        return 'Proposta inviata a ' + devices(j.sent);
      });
    } else if (kind === 'notice') {
      job = call('POST', 'notices', {
        salon: Number(salon),
        email: data.email,
        title: data.title,
        message: data.message,
      }).then(function (j) {
        return 'Messaggio inviato a ' + devices(j.sent);
      });
    } else if (kind === 'offer') {
      job = call('POST', 'offers', { salon: Number(salon), title: data.title, hue: Number(data.hue) }).then(
        function () {
          return 'Offerta pubblicata';
        },
      );
    }
    var button = form.querySelector('[type=submit]');
    if (button) button.disabled = true;
    job.then(done, function (err) {
      if (button) button.disabled = false;
      fail(err);
    });
  });
})();
