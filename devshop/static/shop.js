/*
 * The dev shop's page script: session, cart, toasts and each page's behaviour. Loaded in every page's <head>, after
 * the app's page bridge; the page kind is read from <body data-page>.
 */
(function () {
  'use strict';

  // Call paths such as 'user/profile/' are appended as they are, so a data-api value needs its
  // trailing slash.
  let api = document.documentElement.getAttribute('data-api') || '/api/v1/';
  let TOKEN = 'devshop.token';
  let USER = 'devshop.user';
  let CART = 'devshop.cart';

  // Gives the fallback when the key is absent, storage throws or the text is not valid JSON. A
  // stored JSON null comes back as null, not as the fallback.
  function read(key, fallback) {
    try {
      let text = localStorage.getItem(key);
      return text === null ? fallback : JSON.parse(text);
    } catch (_) {
      return fallback;
    }
  }

  function write(key, value) {
    try {
      // Null means "forget this key"; signing out relies on it to drop the token and user.
      if (value === null) localStorage.removeItem(key);
      else localStorage.setItem(key, JSON.stringify(value));
    } catch (_) {
      // Storage may be off (a private window); the shop then forgets between pages.
    }
  }

  // The product-analytics script's global, as the shop's analytics script installs it: the signed-in user's id.
  window.zebline = {
    user: {
      // Reads storage on each call, so the answer follows signing in and out without a reload. A
      // numeric id 42 becomes '42'; no user, or a user without an id, gives null.
      getUserId: function () {
        let user = read(USER, null);
        return user && user.id ? String(user.id) : null;
      },
    },
  };

  function authHeaders() {
    let token = read(TOKEN, null);
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  /** A call to the shop's API, with the bearer token when signed in. Answers the parsed JSON (or null). */
  function call(path, options) {
    options = options || {};
    // Later sources win, so a caller's own headers can replace Accept or the bearer token.
    let headers = Object.assign({ Accept: 'application/json' }, authHeaders(), options.headers || {});
    let init = { method: options.method || 'GET', headers: headers };
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(options.json);
    }
    return fetch(api + path, init).then(function (response) {
      // The body is read as text first because an empty or non-JSON answer should become null
      // here, where response.json() would reject. The status check below then still runs for such
      // answers.
      return response.text().then(function (text) {
        let data = null;
        try {
          data = text ? JSON.parse(text) : null;
        } catch (_) {
          data = null;
        }
        if (!response.ok) {
          // The server's detail text becomes the message that the sign-in form shows, and the
          // status lets refreshProfile recognise a 401. When the request itself fails, fetch's own
          // error passes through with no status.
          let error = new Error((data && data.detail) || 'خطا در ارتباط با سرور');
          error.status = response.status;
          throw error;
        }
        return data;
      });
    });
  }

  // Does nothing on a page without a toast container. The text is set as textContent, so markup in
  // it shows literally, and each toast is removed by its own timer after 2.5 seconds.
  function toast(text, kind) {
    let container = document.querySelector('.Toastify__toast-container');
    if (!container) return;
    let item = document.createElement('div');
    item.className = 'Toastify__toast Toastify__toast--' + (kind || 'success');
    item.setAttribute('role', 'alert');
    item.textContent = text;
    container.appendChild(item);
    setTimeout(function () {
      item.remove();
    }, 2500);
  }

  // Parses a new array of { id, qty } entries on each call, so changing the result has no effect
  // until it is passed to setCart. Anything stored that is not an array counts as an empty cart.
  function cart() {
    let items = read(CART, []);
    return Array.isArray(items) ? items : [];
  }

  // Cart changes go through here so that the badges are recounted together with the write.
  function setCart(items) {
    write(CART, items);
    showCartCount();
  }

  function showCartCount() {
    // Counts pieces, not products: quantities 2 and 1 give a badge of 3, in Persian digits. At
    // zero the badge is hidden.
    let count = cart().reduce(function (sum, item) {
      return sum + item.qty;
    }, 0);
    document.querySelectorAll('[data-cart-count]').forEach(function (badge) {
      badge.textContent = count.toLocaleString('fa-IR');
      badge.hidden = count === 0;
    });
  }

  // The id must be a number, because entries are matched with strict equality. A string '1003'
  // would miss the entry for 1003 and add a second one.
  function addToCart(id) {
    let items = cart();
    let found = items.find(function (item) {
      return item.id === id;
    });
    if (found) found.qty += 1;
    else items.push({ id: id, qty: 1 });
    setCart(items);
  }

  function money(value) {
    return value.toLocaleString('fa-IR');
  }

  /** Where to go after signing in: a path of this shop only, never another site. */
  function safeBack(text) {
    // Browsers read a leading // or /\ as the start of another host, hence the look at the second
    // character. '/cart' is returned unchanged, while a missing backURL arrives as null and gives
    // '/'.
    if (typeof text !== 'string' || text.charAt(0) !== '/' || text.charAt(1) === '/' || text.charAt(1) === '\\') {
      return '/';
    }
    return text;
  }

  function signOut() {
    // The local token is cleared only after this call, which needs it for its Authorization
    // header. The catch comes before the clearing step, so a failed request still signs the user
    // out in this browser. The cart is left in place.
    return call('user/logout/', { method: 'POST' })
      .catch(function () {
        return null;
      })
      .then(function () {
        write(TOKEN, null);
        write(USER, null);
        location.href = '/auth?backURL=/';
      });
  }

  // Fills the page from the stored user alone, so it can run before the profile request answers
  // and again afterwards. A user without a first name is greeted with a general word for user.
  function greet() {
    let user = read(USER, null);
    document.querySelectorAll('[data-greeting]').forEach(function (element) {
      element.textContent = user ? (user.first_name || 'کاربر') + ' عزیز، خوش آمدید' : 'وارد حساب خود شوید';
    });
    document.querySelectorAll('[data-user-mobile]').forEach(function (element) {
      element.textContent = user ? user.mobile : '';
    });
  }

  /** A signed-in page asks for the profile with the bearer token; an expired session is forgotten. */
  function refreshProfile() {
    // Without a token no request is made, and the caller still gets a promise.
    if (!read(TOKEN, null)) return Promise.resolve(null);
    return call('user/profile/')
      .then(function (profile) {
        if (profile) write(USER, profile);
        greet();
        return profile;
      })
      .catch(function (error) {
        // Only a 401 ends the session; a network failure or a server error keeps the token and the
        // stored user. Either way the promise resolves to null, so the sign-in chain still reaches
        // its redirect.
        if (error.status === 401) {
          write(TOKEN, null);
          write(USER, null);
          greet();
        }
        return null;
      });
  }

  // Keyed by the body's data-page value, one handler per page kind, run once the document is
  // parsed. The cart handler is also called again after each quantity change, so it must stay
  // repeatable and add no listeners.
  let pages = {
    product: function () {
      let share = document.getElementById('share');
      if (share) {
        share.addEventListener('click', function () {
          // As the shop's bundle does: no check for the Web Share API, so a browser without it throws.
          let e = navigator;
          e.share({ title: document.title, url: location.href });
        });
      }
    },

    invite: function () {
      let share = document.getElementById('share');
      if (share) {
        share.addEventListener('click', function () {
          let e = navigator;
          e.share({ title: 'دعوت از دوستان', text: document.getElementById('invitation_code').textContent });
        });
      }
    },

    auth: function () {
      let form = document.getElementById('sign-in');
      let error = document.getElementById('form-error');
      form.addEventListener('submit', function (event) {
        event.preventDefault();
        error.textContent = '';
        let button = form.querySelector('button');
        // Blocks a second submit while the first is under way. It is enabled again only on
        // failure, since success leaves the page.
        button.disabled = true;
        call('auth/login/', {
          method: 'POST',
          json: { mobile: form.mobile.value, code: form.code.value },
        })
          .then(function (answer) {
            // The token has to be stored before refreshProfile, which reads it from storage to
            // make its request.
            write(TOKEN, answer.token);
            write(USER, answer.user);
            return refreshProfile();
          })
          .then(function () {
            let back = new URLSearchParams(location.search).get('backURL');
            location.href = safeBack(back);
          })
          .catch(function (failure) {
            error.textContent = failure.message;
            button.disabled = false;
          });
      });
    },

    cart: function () {
      let items = cart();
      let rows = document.querySelectorAll('.cart-row');
      let subtotal = 0;
      let saved = 0;
      // The rows are already in the page; this shows those whose product is in the cart, hides the
      // others and adds up the totals.
      rows.forEach(function (row) {
        let id = Number(row.getAttribute('data-id'));
        let item = items.find(function (entry) {
          return entry.id === id;
        });
        row.hidden = !item;
        if (!item) return;
        let price = Number(row.getAttribute('data-price'));
        // A missing old price reads as 0 and falls back to the current price, so nothing counts as
        // saved. With price 80, old price 100 and quantity 2, the subtotal grows by 200 and the
        // saving by 40, leaving 160 to pay.
        let old = Number(row.getAttribute('data-old-price')) || price;
        row.querySelector('[data-qty]').textContent = money(item.qty);
        subtotal += old * item.qty;
        saved += (old - price) * item.qty;
      });
      let empty = items.length === 0;
      document.getElementById('cart-empty').hidden = !empty;
      document.getElementById('cart-full').hidden = empty;
      document.querySelectorAll('[data-subtotal]').forEach(function (element) {
        element.textContent = money(subtotal);
      });
      document.querySelectorAll('[data-saved]').forEach(function (element) {
        element.textContent = money(saved);
      });
      document.querySelectorAll('[data-total]').forEach(function (element) {
        element.textContent = money(subtotal - saved);
      });
    },

    payment: function () {
      let priceList = document.querySelector('[data-prices]');
      // data-prices holds a JSON map from product id to price. An id absent from it adds 0 to the
      // total.
      let prices = priceList ? JSON.parse(priceList.getAttribute('data-prices')) : {};
      let total = cart().reduce(function (sum, item) {
        return sum + (prices[item.id] || 0) * item.qty;
      }, 0);
      document.querySelectorAll('[data-total]').forEach(function (element) {
        element.textContent = money(total);
      });
      let choose = document.getElementById('step-choose');
      let confirm = document.getElementById('step-confirm');
      let done = document.getElementById('step-done');
      // The step is derived from the address hash, so Back, Forward and a load straight at
      // #confirm each show the right one. It also hides the finished step again.
      function show() {
        let confirming = location.hash === '#confirm';
        choose.hidden = confirming;
        confirm.hidden = !confirming;
        done.hidden = true;
        document.getElementById('mark-confirm').className = confirming ? 'on' : '';
      }
      document.querySelectorAll('.gateway').forEach(function (gateway) {
        gateway.addEventListener('click', function () {
          document.querySelectorAll('.gateway').forEach(function (other) {
            other.classList.toggle('on', other === gateway);
          });
        });
      });
      document.getElementById('to-confirm').addEventListener('click', function () {
        // The confirmation is a step of the same page: a history entry without a load.
        history.pushState({ step: 'confirm' }, '', '#confirm');
        // pushState does not fire popstate, so the new step has to be shown by hand.
        show();
      });
      document.getElementById('pay').addEventListener('click', function () {
        // Paying sends no request: it empties the stored cart and swaps the visible step. The
        // total on the page keeps the amount worked out at load.
        setCart([]);
        confirm.hidden = true;
        done.hidden = false;
      });
      window.addEventListener('popstate', show);
      show();
    },

    profile: function () {
      let button = document.getElementById('sign-out');
      if (button) button.addEventListener('click', signOut);
    },

    'image-search': function () {
      let start = document.getElementById('camera');
      let box = document.getElementById('camera-box');
      start.addEventListener('click', function () {
        // mediaDevices is missing outside a secure context, such as plain http on a host other
        // than localhost, so it is tested before use.
        if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
          toast('دوربین در دسترس نیست', 'error');
          return;
        }
        navigator.mediaDevices
          .getUserMedia({ video: { facingMode: 'environment' } })
          .then(function (stream) {
            let video = document.createElement('video');
            video.autoplay = true;
            // Mobile browsers generally let a video start by itself only when it is muted, and
            // playsinline keeps it inside the box instead of going full screen.
            video.muted = true;
            video.setAttribute('playsinline', '');
            video.srcObject = stream;
            // Replaces the earlier content, so tapping again does not stack a second video.
            box.replaceChildren(video);
          })
          .catch(function () {
            toast('اجازهٔ دسترسی به دوربین داده نشد', 'error');
          });
      });
    },

    links: function () {
      document.querySelectorAll('[data-open]').forEach(function (button) {
        button.addEventListener('click', function () {
          window.open(button.getAttribute('data-open'), '_blank');
        });
      });
      let blank = document.getElementById('open-blank');
      if (blank) {
        blank.addEventListener('click', function () {
          // A window opened without an address, given one afterwards.
          let opened = window.open('', '_blank');
          // window.open returns null when the browser blocks the new window.
          if (opened) opened.location.href = location.origin + '/cart';
        });
      }
      let frameGo = document.getElementById('inner-frame-go');
      if (frameGo) {
        frameGo.addEventListener('click', function () {
          // The frame inside the page navigates, not the page.
          document.getElementById('inner-frame').contentWindow.location.href = frameGo.getAttribute('data-frame-go');
        });
      }
    },
  };

  // The script loads in the head, before the body exists, so work on elements waits for this
  // event. The greeting and badge are drawn from storage at once; the profile request runs
  // alongside and updates the greeting when it answers.
  document.addEventListener('DOMContentLoaded', function () {
    let page = document.body.getAttribute('data-page');
    greet();
    showCartCount();
    refreshProfile();
    document.querySelectorAll('[data-add]').forEach(function (button) {
      button.addEventListener('click', function () {
        addToCart(Number(button.getAttribute('data-add')));
        toast('به سبد خرید اضافه شد');
      });
    });
    // The button must sit inside a .cart-row, which supplies the product id. A step of -1 on
    // quantity 1 gives 0, the filter drops the entry, and the cart handler then hides its row and
    // redraws the totals.
    document.querySelectorAll('[data-qty-step]').forEach(function (button) {
      button.addEventListener('click', function () {
        let id = Number(button.closest('.cart-row').getAttribute('data-id'));
        let step = Number(button.getAttribute('data-qty-step'));
        let items = cart()
          .map(function (item) {
            return item.id === id ? { id: item.id, qty: item.qty + step } : item;
          })
          .filter(function (item) {
            return item.qty > 0;
          });
        setCart(items);
        pages.cart();
      });
    });
    // A page kind without a handler gets just the shared set-up above.
    if (pages[page]) pages[page]();
  });

  // The rest of the script stays private to this function. The exposed cart hands out a freshly
  // parsed list, so outside code cannot change the stored cart by editing it.
  window.devshop = { toast: toast, signOut: signOut, cart: cart };
})();
