package app.qelvo.client.plugins;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.Key;
import java.security.KeyStore;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/**
 * Secrets encrypted with AES-GCM under a key that never leaves the Android
 * Keystore; the ciphertexts live in SharedPreferences. The entry's name is
 * bound in as additional data. A value that no longer decrypts (restored from
 * a backup onto another device, key lost) reads as absent.
 */
@CapacitorPlugin(name = "ProtectedStorage")
public class ProtectedStoragePlugin extends Plugin {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String KEY_ALIAS = "qelvo_protected_storage";
    private static final String PREFS = "qelvo_protected_storage";
    private static final String TRANSFORMATION = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private synchronized SecretKey secretKey() throws Exception {
        KeyStore store = KeyStore.getInstance(KEYSTORE);
        store.load(null);
        Key existing = store.getKey(KEY_ALIAS, null);
        if (existing instanceof SecretKey) return (SecretKey) existing;
        KeyGenerator generator = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        generator.init(
            new KeyGenParameterSpec.Builder(KEY_ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return generator.generateKey();
    }

    @PluginMethod
    public void read(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("缺少 key");
            return;
        }
        JSObject result = new JSObject();
        String stored = prefs().getString(name, null);
        if (stored == null) {
            call.resolve(result);
            return;
        }
        SecretKey key;
        try {
            key = secretKey();
        } catch (Exception e) {
            call.reject("安全存储不可用", e);
            return;
        }
        try {
            String[] parts = stored.split(":", -1);
            if (parts.length != 3 || !"v1".equals(parts[0])) {
                call.resolve(result);
                return;
            }
            byte[] iv = Base64.decode(parts[1], Base64.NO_WRAP);
            byte[] data = Base64.decode(parts[2], Base64.NO_WRAP);
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            cipher.init(Cipher.DECRYPT_MODE, key, new GCMParameterSpec(TAG_BITS, iv));
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            result.put("value", new String(cipher.doFinal(data), StandardCharsets.UTF_8));
        } catch (GeneralSecurityException | IllegalArgumentException e) {
            // Damaged or from another key: absent, and left as it is.
        }
        call.resolve(result);
    }

    @PluginMethod
    public void write(PluginCall call) {
        String name = call.getString("key");
        String value = call.getString("value");
        if (name == null || value == null) {
            call.reject("缺少 key 或 value");
            return;
        }
        try {
            Cipher cipher = Cipher.getInstance(TRANSFORMATION);
            // The Keystore picks a fresh random IV for every encryption.
            cipher.init(Cipher.ENCRYPT_MODE, secretKey());
            cipher.updateAAD(name.getBytes(StandardCharsets.UTF_8));
            byte[] data = cipher.doFinal(value.getBytes(StandardCharsets.UTF_8));
            String stored = "v1:" + Base64.encodeToString(cipher.getIV(), Base64.NO_WRAP) + ":" + Base64.encodeToString(data, Base64.NO_WRAP);
            if (!prefs().edit().putString(name, stored).commit()) {
                call.reject("写入安全存储失败");
                return;
            }
            call.resolve();
        } catch (Exception e) {
            call.reject("写入安全存储失败", e);
        }
    }

    @PluginMethod
    public void delete(PluginCall call) {
        String name = call.getString("key");
        if (name == null) {
            call.reject("缺少 key");
            return;
        }
        if (!prefs().edit().remove(name).commit()) {
            call.reject("删除安全存储失败");
            return;
        }
        call.resolve();
    }
}
