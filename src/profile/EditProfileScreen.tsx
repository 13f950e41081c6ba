/*
 * Loads the signed-in user's profile into local form state and writes changes back along two
 * separate paths. A picked photo is uploaded at once, while name, gender and about text wait for
 * Save, which then leaves the screen. Both paths take the same busy lock through begin and release
 * it through end, so an upload and a save never overlap. After either one the shared user is
 * refreshed, so that the rest of the app sees the change.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuth } from '#/core/AuthProvider';
import { errorText } from '#/core/errorText';
import { BackButton } from '#/core/BackButton';
import { useChoiceGroup } from '#/core/choiceGroup';
import { busyProps } from '#/platform/focus';
import { useLocale } from '#/core/i18n';
import { fetchProfile, updateProfile, uploadAvatar } from '#/core/operations';
import type { StringKey } from '#/core/strings';
import { colors } from '#/core/theme';
import { imagePicker } from '#/platform/imagePicker';

/**
 * Passed to the name field as maxLength, so typing stops there. Trimming happens later, on save:
 * 30 typed characters ending in two spaces are sent as 28.
 */
export const NAME_MAX = 30;
export const ABOUT_MAX = 500;
/**
 * Handed to the image picker together with AVATAR_MAX_SIDE, so the picture is reduced before the
 * upload sees it.
 */
export const AVATAR_QUALITY = 0.85;
/** The server keeps pictures at most this large; scaling on the phone keeps the upload small. */
export const AVATAR_MAX_SIDE = 2560;

/**
 * The empty string means that no gender is set; it is a real choice in the list and is sent to the
 * server as it is.
 */
type Gender = '' | 'male' | 'female';
const GENDERS: { value: Gender; key: StringKey }[] = [
  { value: '', key: 'sexUnset' },
  { value: 'male', key: 'sexMale' },
  { value: 'female', key: 'sexFemale' },
];
/**
 * Must keep the order of GENDERS: the chips ask the choice group for their props by index, so
 * position 1 has to be 'male' in both lists.
 */
const GENDER_VALUES = GENDERS.map((g) => g.value);

/**
 * Narrows whatever the server sends: 'female' stays 'female', while null, a missing value or an
 * unknown word becomes '', which selects the unset chip.
 */
const asGender = (value: unknown): Gender => (value === 'male' || value === 'female' ? value : '');

/** Name, gender, about text and photo of the signed-in user. */
export function EditProfileScreen() {
  const { token, user, refreshUser } = useAuth();
  const { t, locale } = useLocale();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  // Name and photo start from the session's user, so they have values even if the profile request
  // fails; about and gender are known only from that request.
  const [name, setName] = useState(user?.username ?? '');
  const [about, setAbout] = useState('');
  const [gender, setGender] = useState<Gender>('');
  const [photo, setPhoto] = useState(user?.avatar_url ?? '');
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Guards a second tap that lands before the disabled state is drawn.
  const busyRef = useRef(false);

  // Lets the callbacks and the loading effect read the current translation without listing t as a
  // dependency. A request that fails after a language switch gets its fallback message in the new
  // language.
  const tRef = useRef(t);
  useEffect(() => {
    tRef.current = t;
  }, [t]);

  // The effect below depends on these two strings rather than on the user object, so a refreshed
  // user with the same id and photo does not trigger another load.
  const userId = user?.user_id ?? '';
  const userAvatar = user?.avatar_url;

  // Again, without the spinner, when the session, the user's photo or the language changes.
  useEffect(() => {
    // Without a token nothing is fetched and loading stays true, which is why the spinner further
    // down also checks the token.
    if (!token) return undefined;
    // Each run of the effect has its own flag. When a dependency changes, the old run's flag turns
    // false, and its late answer can no longer overwrite the newer one.
    let alive = true;
    fetchProfile(token, userId)
      .then((profile) => {
        // An answer without a profile is not treated as an error: the form opens with the values
        // it already has.
        if (!alive || !profile) return;
        setName(profile.username ?? '');
        setAbout(profile.user_about ?? '');
        setGender(asGender(profile.user_sex));
        // Uses || so that an empty address falls through as well: '' from the profile gives the
        // session's photo, and if that is missing too, '' makes the screen draw the initial.
        setPhoto(profile.avatar_url || userAvatar || '');
      })
      .catch((e: unknown) => {
        if (alive) setError(errorText(e, tRef.current('profileLoadFailed')));
      })
      .finally(() => {
        // Runs after success and failure alike, so a failed load still opens the form, with the
        // error shown. Nothing sets loading back to true, hence later loads show no spinner.
        if (alive) setLoading(false);
      });
    return () => {
      alive = false;
    };
  }, [token, userId, userAvatar, locale]);

  // Takes the lock and clears the old error, or returns false when another operation holds it. A
  // caller that got true must call end. It touches only a ref and state setters, so the memoized
  // callbacks can use it without listing it.
  const begin = (): boolean => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    setError('');
    return true;
  };
  // Called from finally blocks, so a failed request releases the lock too and the user can try
  // again.
  const end = () => {
    busyRef.current = false;
    setBusy(false);
  };

  // Asks for permission, lets the user pick, then uploads. The lock is taken only once there is an
  // image, so refusing or cancelling leaves nothing to release.
  const onPickPhoto = useCallback(async () => {
    // An early check that avoids opening the picker during a save. It does not replace begin
    // below: a save may start while the permission or picker promise is pending.
    if (busyRef.current) return;
    const permission = await imagePicker.requestLibraryPermission();
    if (permission !== 'granted' || !token) return;
    // A picker that throws yields null and is then handled like a cancelled one, without an error
    // text.
    const picked = await imagePicker.pickImages({ squareCrop: true, quality: AVATAR_QUALITY, maxSide: AVATAR_MAX_SIDE }).catch(() => null);
    // Stays undefined for null, for a cancelled pick and for an empty list, and the next line
    // returns on it.
    const image = picked && !picked.cancelled ? picked.items[0] : undefined;
    if (!image || !begin()) return;
    try {
      // The fallbacks cover empty strings as well as missing values, so the upload always carries
      // a file name and a type.
      const answer = await uploadAvatar(token, { uri: image.uri, name: image.fileName || 'avatar.jpg', type: image.mimeType || 'image/jpeg' });
      // Shows the new picture without waiting for the refresh; an answer without an address leaves
      // the current one in place.
      if (answer.avatar_url) setPhoto(answer.avatar_url);
      await refreshUser();
    } catch (e) {
      setError(errorText(e, tRef.current('saveFailed')));
    } finally {
      end();
    }
  }, [token, refreshUser]);

  // Sends the three text values together; the photo is not part of it. A second press during the
  // request gets false from begin and does nothing.
  const onSave = useCallback(async () => {
    if (!token || !begin()) return;
    try {
      // Only the outer spaces go: ' Ann ' is sent as 'Ann'. The fields themselves keep what was
      // typed.
      await updateProfile(token, { username: name.trim(), user_about: about.trim(), user_sex: gender });
      await refreshUser();
      // Reached only when both the update and the refresh succeeded. After a failure the screen
      // stays open with the typed values and an error.
      navigation.goBack();
    } catch (e) {
      setError(errorText(e, tRef.current('saveFailed')));
    } finally {
      end();
    }
  }, [token, name, about, gender, refreshUser, navigation]);

  // Supplies the radio group's props for the container and for each chip; a choice made through
  // the group sets the same state as a press on a chip.
  const sexChoice = useChoiceGroup({ values: GENDER_VALUES, selected: gender, onChoose: setGender, kind: 'radio' });

  if (loading && token) {
    return (
      <View style={[styles.screen, styles.center]} testID="edit-profile-loading">
        <ActivityIndicator size="large" color={colors.brand} />
      </View>
    );
  }

  // Array.from splits by code points, so a name starting with an emoji gives the whole emoji,
  // where name[0] would give half of it. 'ann' gives 'A', and an empty name gives ''.
  const initial = (Array.from(name)[0] ?? '').toUpperCase();

  // Each field carries its own name; the upper-case caption would only repeat it to a screen reader.
  const caption = (key: StringKey) => (
    <Text style={styles.caption} aria-hidden importantForAccessibility="no">
      {t(key).toUpperCase()}
    </Text>
  );

  // The picture and the button beside it start the same pick and share the busy props. The empty
  // view at the end of the header is as wide as the back button, which keeps the title centred.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <BackButton onPress={() => navigation.goBack()} style={styles.headerSide} />
        <Text style={styles.headerTitle} accessibilityRole="header">
          {t('edit')}
        </Text>
        <View style={styles.headerSide} />
      </View>
      <ScrollView contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 24 }]} keyboardShouldPersistTaps="handled">
        {caption('editPhoto')}
        <View style={styles.photoRow}>
          <Pressable onPress={() => void onPickPhoto()} {...busyProps(busy)} accessibilityRole="button" accessibilityLabel={t('editPhoto')} testID="edit-photo">
            {photo ? (
              <Image source={{ uri: photo }} style={styles.photo} testID="edit-photo-image" />
            ) : (
              <View style={[styles.photo, styles.photoEmpty]}>
                <Text style={styles.photoLetter}>{initial}</Text>
              </View>
            )}
          </Pressable>
          <View style={styles.photoSide}>
            <Pressable
              onPress={() => void onPickPhoto()}
              {...busyProps(busy)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.choose, (pressed || busy) && styles.dimmed]}
              testID="edit-choose-photo"
            >
              <Text style={styles.chooseText}>{t('editChoosePhoto')}</Text>
            </Pressable>
            <Text style={styles.hint}>{t('editPhotoHint')}</Text>
          </View>
        </View>

        {caption('editName')}
        <TextInput
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX}
          autoCapitalize="none"
          autoComplete="name"
          textContentType="name"
          style={styles.input}
          accessibilityLabel={t('editName')}
          testID="edit-name"
        />

        {caption('editSex')}
        <View style={styles.chips} {...sexChoice.group} accessibilityLabel={t('editSex')}>
          {GENDERS.map(({ value, key }, index) => {
            // Compared by value, so the unset chip is active while gender is ''. As an empty value
            // would leave its test id without an ending, that chip uses 'unset'.
            const active = gender === value;
            return (
              <Pressable
                key={key}
                onPress={() => setGender(value)}
                {...sexChoice.item(index)}
                style={[styles.chip, active && styles.chipActive]}
                testID={`edit-sex-${value || 'unset'}`}
              >
                <Text style={[styles.chipText, active && styles.chipTextActive]}>{t(key)}</Text>
              </Pressable>
            );
          })}
        </View>

        {caption('editAbout')}
        <TextInput
          value={about}
          onChangeText={setAbout}
          maxLength={ABOUT_MAX}
          multiline
          textAlignVertical="top"
          style={[styles.input, styles.about]}
          accessibilityLabel={t('editAbout')}
          testID="edit-about"
        />

        {error ? (
          <Text style={styles.error} accessibilityRole="alert" accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}

        <Pressable
          onPress={() => void onSave()}
          {...busyProps(busy)}
          accessibilityRole="button"
          accessibilityLabel={t('save')}
          style={[styles.save, busy && styles.dimmed]}
          testID="edit-save"
        >
          {busy ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.saveText}>{t('save')}</Text>}
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Some sizes belong together: the photo's radius of 40 is half its side of 80, which makes it a
 * circle, and headerSide's width of 96 applies to both ends of the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.canvas },
  center: { alignItems: 'center', justifyContent: 'center' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.card,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  headerSide: { width: 96 },
  back: { color: colors.brand, fontSize: 15, fontWeight: '600' },
  headerTitle: { flex: 1, textAlign: 'center', color: colors.ink, fontSize: 17, fontWeight: '700' },
  form: { padding: 16 },
  caption: { color: colors.mutedText, fontSize: 12, fontWeight: '700', letterSpacing: 0.8, marginTop: 18, marginBottom: 8 },
  photoRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  photo: { width: 80, height: 80, borderRadius: 40, backgroundColor: colors.border },
  photoEmpty: { backgroundColor: colors.brand, alignItems: 'center', justifyContent: 'center' },
  photoLetter: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
  photoSide: { flex: 1, minWidth: 0 },
  choose: { alignSelf: 'flex-start', borderWidth: 1.5, borderColor: colors.brand, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 8 },
  chooseText: { color: colors.brand, fontSize: 14, fontWeight: '700' },
  hint: { color: colors.mutedText, fontSize: 12, marginTop: 6 },
  input: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.ink,
  },
  about: { minHeight: 120 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 8, borderRadius: 20, borderWidth: 1.5, borderColor: colors.border, backgroundColor: colors.canvas },
  chipActive: { borderColor: colors.ink, backgroundColor: colors.card },
  chipText: { color: colors.slate, fontSize: 14, fontWeight: '600' },
  chipTextActive: { color: colors.ink },
  error: { color: colors.dangerText, fontSize: 14, marginTop: 16 },
  save: { marginTop: 24, backgroundColor: colors.brand, borderRadius: 24, height: 48, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.6 },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
